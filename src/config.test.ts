/*
 * Feeds `readConfig` hand-made environments and checks which settings it accepts, how path
 * settings become absolute, and which failures name the bad setting. The function takes its
 * environment and origin as arguments, so the cases need no build variables and share no state.
 */
import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config";

const base = { VITE_CLIENT_CREDENTIALS: "Basic abc" };

describe("readConfig", () => {
  // The refused rows fail at different steps: plain http off loopback and ftp at the protocol
  // check, the https row for its missing final slash, "not a url/" in the URL parser, and "" as
  // unset.
  it.each([
    ["https://api.example.com/", true],
    ["http://127.0.0.1:8080/", true],
    ["http://localhost/", true],
    ["http://[::1]:9/", true],
    ["http://api.example.com/", false],
    ["https://api.example.com", false],
    ["ftp://api.example.com/", false],
    ["not a url/", false],
    ["", false],
  ])("base address %j accepted: %s", (url, ok) => {
    const read = () => readConfig({ ...base, VITE_BACKEND_BASE_URL: url });
    if (ok) expect(read().backendBaseUrl).toBe(url);
    else expect(read).toThrow(ConfigError);
  });

  it("names the missing credentials and reads the flags", () => {
    expect(() => readConfig({ VITE_BACKEND_BASE_URL: "https://a.example/" })).toThrow(
      /VITE_CLIENT_CREDENTIALS/,
    );
    const c = readConfig({ ...base, VITE_BACKEND_BASE_URL: "https://a.example/", VITE_RELEASE: "true" });
    expect(c.release).toBe(true);
    expect(c.pushBridge).toBe("");
  });

  it("resolves path settings against the page origin, and refuses them without one", () => {
    const env = {
      ...base,
      VITE_BACKEND_BASE_URL: "/",
      VITE_PUSH_BRIDGE: "/push/",
      VITE_DEEP_LINK_PREFIX: "/code/",
    };
    const c = readConfig(env, "http://127.0.0.1:4173");
    expect([c.backendBaseUrl, c.pushBridge, c.deepLinkPrefix]).toEqual([
      "http://127.0.0.1:4173/",
      "http://127.0.0.1:4173/push/",
      "http://127.0.0.1:4173/code/",
    ]);
    expect(() => readConfig(env, "capacitor://localhost")).toThrow(/no web origin/);
    expect(() => readConfig(env, "http://example.com")).toThrow(/https/);
    // A leading "//" names another host, so it is not joined to the origin; left as it stands, it
    // does not parse as an absolute address.
    expect(() =>
      readConfig({ ...env, VITE_BACKEND_BASE_URL: "//evil.example/" }, "https://a.example"),
    ).toThrow(ConfigError);
  });

  it("refuses a plain-http push bridge off loopback", () => {
    expect(() =>
      readConfig({
        ...base,
        VITE_BACKEND_BASE_URL: "https://a.example/",
        VITE_PUSH_BRIDGE: "http://evil.example/",
      }),
    ).toThrow(/VITE_PUSH_BRIDGE/);
  });
});
