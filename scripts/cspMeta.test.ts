/*
 * Builds policies straight from settings, without Vite or a page, and reads single directives out
 * of the resulting string. One table varies the backend and push bridge addresses with `dev` off;
 * a separate case turns `dev` on to cover inline scripts and the hot reload sockets.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./cspMeta";

/**
 * The space after the name keeps a longer directive that starts alike from matching. An absent
 * directive gives undefined, so the `toBe` checks fail on it.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the page's Content-Security-Policy from the build settings", () => {
  it.each([
    ["a build served by its backend (paths)", "/", "/push/", "'self'", "'self'"],
    [
      "a build pointed at a remote backend",
      "https://api.example.org/",
      "",
      "'self' https://api.example.org",
      "'self' https://api.example.org",
    ],
    [
      "a development build with the demo backend and its bridge",
      "http://127.0.0.1:8080/",
      "http://127.0.0.1:8080/push/",
      "'self' http://127.0.0.1:8080",
      "'self' http://127.0.0.1:8080",
    ],
  ])("%s", (_name, backend, pushBridge, connect, frames) => {
    const policy = contentSecurityPolicy({ backend, pushBridge, dev: false });
    expect(directive(policy, "default-src")).toBe("'self'");
    expect(directive(policy, "script-src")).toBe("'self'");
    expect(directive(policy, "connect-src")).toBe(connect);
    expect(directive(policy, "frame-src")).toBe(frames);
    expect(directive(policy, "object-src")).toBe("'none'");
    // Ignored in a meta tag (browsers warn), so the backend's header carries it instead.
    expect(policy).not.toContain("frame-ancestors");
  });

  it("lets the dev server's inline scripts run by their hash only, and its hot reload connect", () => {
    const policy = contentSecurityPolicy({
      backend: "/",
      pushBridge: "",
      dev: true,
      inlineScripts: ["window.x = 1;"],
    });
    // The hash covers the script's exact text, so changing even a space in `window.x = 1;` needs a
    // new value here.
    expect(directive(policy, "script-src")).toBe(
      "'self' 'sha256-U1BU0BfAhaBREBgsEDDctSYokOF3U7hQUIj6mrtukfw='",
    );
    expect(directive(policy, "script-src")).not.toContain("unsafe-inline");
    expect(directive(policy, "connect-src")).toContain("ws://127.0.0.1:*");
  });
});
