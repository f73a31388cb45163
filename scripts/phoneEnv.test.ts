/*
 * Checks that the phone build's settings reach the app's config reader in usable form. Tests call
 * preparePhoneEnv, which writes the link prefix into process.env, then read it back through Vite's
 * loadEnv and readConfig. That environment is shared state, so it is restored after each test.
 */
import { loadEnv } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { ConfigError, readConfig } from "../src/config";
import { PHONE_MODE, PHONE_OUT_DIR, preparePhoneEnv } from "./phoneEnv";

const root = process.cwd();
/**
 * A copy, because process.env itself changes as the tests write to it.
 */
const kept = { ...process.env };

afterEach(() => {
  // Object.assign cannot remove keys, so added ones are deleted first; a leftover link prefix
  // would otherwise reach the next test's loadEnv.
  for (const key of Object.keys(process.env)) if (!(key in kept)) delete process.env[key];
  Object.assign(process.env, kept);
});

// The page origins Capacitor gives its web views: iOS, then Android.
const ORIGINS = ["capacitor://localhost", "https://localhost"];

describe("the phone build's settings", () => {
  it.each(ORIGINS)(
    "start the app under %s with absolute addresses and the links of deep-links.json",
    (origin) => {
      preparePhoneEnv(root);
      const config = readConfig(loadEnv(PHONE_MODE, root, "VITE_"), origin);
      expect(config).toMatchObject({
        backendBaseUrl: "http://127.0.0.1:8080/",
        deepLinkPrefix: "https://links.example.com/code/",
        pushBridge: "",
        release: true,
      });
    },
  );

  it("are what a sync copies: the web build, with its paths, does not start in an iOS web view", () => {
    expect(capacitorConfig.webDir).toBe(PHONE_OUT_DIR);
    expect(() => readConfig(loadEnv("production", root, "VITE_"), ORIGINS[0])).toThrow(ConfigError);
  });

  it.each([
    [
      { VITE_BACKEND_BASE_URL: "/" },
      /The phone build needs absolute addresses: VITE_BACKEND_BASE_URL is a path/,
    ],
    [
      { VITE_BACKEND_BASE_URL: "http://api.example.org/" },
      /VITE_BACKEND_BASE_URL must be an https:\/\/ address/,
    ],
    [
      { VITE_DEEP_LINK_PREFIX: "https://links.example.com/u/" },
      /change the links in deep-links.json instead/,
    ],
  ])("refuse %j from the environment", (env, message) => {
    // The link prefix case fails on comparison with deep-links.json, before process.env is
    // written; the backend cases fail later, in readConfig, whose ConfigError message gets
    // wrapped.
    Object.assign(process.env, env);
    expect(() => preparePhoneEnv(root)).toThrow(message);
  });

  it("take a real backend from the environment", () => {
    process.env.VITE_BACKEND_BASE_URL = "https://api.example.org/";
    preparePhoneEnv(root);
    expect(readConfig(loadEnv(PHONE_MODE, root, "VITE_"), ORIGINS[0]).backendBaseUrl).toBe(
      "https://api.example.org/",
    );
  });
});
