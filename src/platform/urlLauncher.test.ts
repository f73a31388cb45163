/*
 * Checks how launchKind sorts addresses into tel, web or refused, then drives NativeUrlLauncher
 * with a stub that records what the browser plugin is asked to open.
 */
import { describe, expect, it } from "vitest";
import { launchKind, NativeUrlLauncher } from "./urlLauncher";

describe("addresses the app hands to the system", () => {
  it.each([
    ["tel:0800-123-456", "tel"],
    ["tel:+886212345678", "tel"],
    ["https://example.com/help", "web"],
    ["http://127.0.0.1:8080/static/x", "web"],
    ["http://example.com/", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["tel:javascript:alert(1)", null],
    ["not a url", null],
  ])("%s → %s", (url, kind) => {
    expect(launchKind(url)).toBe(kind);
  });

  it("the phone adapter refuses other schemes without calling the browser", async () => {
    const opened: string[] = [];
    // An undefined second argument still selects the default parameter, so win is
    // globalThis.window; neither address below is a tel: one, so it stays untouched.
    const launcher = new NativeUrlLauncher(
      { open: async ({ url }: { url: string }) => void opened.push(url) } as never,
      undefined,
    );
    expect(await launcher.launch("javascript:alert(1)")).toBe(false);
    expect(await launcher.launch("https://example.com/")).toBe(true);
    expect(opened).toEqual(["https://example.com/"]);
  });
});
