import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { nativePlugin } from "./nativePlugins";

export interface OrientationLock {
  /** Allows only the upright portrait orientation. Never rejects: a device that cannot lock stays as it is. */
  lockPortrait(): Promise<void>;
}

export class NativeOrientationLock implements OrientationLock {
  constructor(
    private readonly plugin: ScreenOrientationPlugin = nativePlugin<ScreenOrientationPlugin>(
      "ScreenOrientation",
    ),
  ) {}

  async lockPortrait(): Promise<void> {
    try {
      await this.plugin.lock({ orientation: "portrait-primary" });
    } catch {
      // Tablets in multi-window mode refuse; the manifest keeps phones upright anyway.
    }
  }
}

/**
 * Browsers lock only in full screen or as an installed app (the manifest asks for portrait). In a plain tab
 * the browser can only refuse, after a round trip the start-up would wait for, so it is not asked there.
 */
export class WebOrientationLock implements OrientationLock {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  /** A plain browser tab, not in full screen: no browser locks the orientation there. */
  private inPlainTab(): boolean {
    const win = this.win;
    if (!win || typeof win.matchMedia !== "function") return false;
    return win.matchMedia("(display-mode: browser)").matches && !win.document?.fullscreenElement;
  }

  async lockPortrait(): Promise<void> {
    if (this.inPlainTab()) return;
    const orientation = this.win?.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Refused (a browser without locking, a page that left full screen): nothing to do.
    }
  }
}
