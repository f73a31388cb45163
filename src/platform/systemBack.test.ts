import type { AppPlugin } from "@capacitor/app";
import { describe, expect, it, vi } from "vitest";
import { NativeSystemBack, WebSystemBack } from "./systemBack";

describe("the system's back", () => {
  it("in a browser listens to nothing and leaves through the page history", () => {
    const back = vi.fn();
    const web = new WebSystemBack({ history: { back } } as unknown as Window);
    const pressed = vi.fn();
    const stop = web.onBackButton(pressed);
    stop();
    expect(pressed).not.toHaveBeenCalled();
    web.leaveApp();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("on a phone follows the app plugin's back button until stopped, and leaves through the plugin", async () => {
    let listener: (() => void) | undefined;
    const remove = vi.fn(async () => {});
    const exitApp = vi.fn(async () => {});
    const app = {
      addListener: vi.fn(async (_event: string, cb: () => void) => {
        listener = cb;
        return { remove };
      }),
      exitApp,
    } as unknown as AppPlugin;
    const native = new NativeSystemBack(app);
    const pressed = vi.fn();
    const stop = native.onBackButton(pressed);
    expect(app.addListener).toHaveBeenCalledWith("backButton", expect.any(Function));
    listener?.();
    expect(pressed).toHaveBeenCalledTimes(1);
    stop();
    // stop() removes the listener in a callback on the promise from addListener, which runs after
    // stop() has returned. Without giving microtasks a turn, the check below would still count
    // zero removals.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
    native.leaveApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
