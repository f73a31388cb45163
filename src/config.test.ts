import { describe, expect, it } from "vitest";
import { ConfigError, readConfig } from "./config";

const base = { VITE_CLIENT_CREDENTIALS: "Basic abc" };

describe("readConfig", () => {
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
