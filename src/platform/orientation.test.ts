/*
 * Checks when the web lock asks the browser for portrait, using a fake window whose display mode,
 * full-screen state and lock function the tests control. The request is skipped for a page in
 * browser display mode and out of full screen, and a refusal must not reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { WebOrientationLock } from "./orientation";

function page({ displayMode, fullscreen }: { displayMode: string; fullscreen: boolean }) {
  const lock = vi.fn(async () => {});
  const win = {
    // Compares the whole query text, so a `standalone` page answers false to `(display-mode:
    // browser)`.
    matchMedia: (query: string) => ({ matches: query === `(display-mode: ${displayMode})` }),
    document: { fullscreenElement: fullscreen ? {} : null },
    screen: { orientation: { lock } },
  } as unknown as Window;
  return { win, lock };
}

describe("the web orientation lock", () => {
  it("does not ask in a plain browser tab, where the browser could only refuse", async () => {
    const { win, lock } = page({ displayMode: "browser", fullscreen: false });
    await new WebOrientationLock(win).lockPortrait();
    expect(lock).not.toHaveBeenCalled();
  });

  it("asks for upright portrait in full screen and as an installed app", async () => {
    // Each case undoes one half of the plain-tab condition: the first by full screen, the second
    // by display mode.
    for (const where of [
      { displayMode: "browser", fullscreen: true },
      { displayMode: "standalone", fullscreen: false },
    ]) {
      const { win, lock } = page(where);
      await new WebOrientationLock(win).lockPortrait();
      expect(lock).toHaveBeenCalledWith("portrait-primary");
    }
  });

  it("never rejects when the browser refuses", async () => {
    const { win, lock } = page({ displayMode: "standalone", fullscreen: false });
    lock.mockRejectedValueOnce(new Error("NotSupportedError"));
    await expect(new WebOrientationLock(win).lockPortrait()).resolves.toBeUndefined();
  });
});
