import { registerPlugin } from "@capacitor/core";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";

export interface OrientationLock {
  /** Allows only the upright portrait orientation. Never rejects: a device that cannot lock stays as it is. */
  lockPortrait(): Promise<void>;
}

export class NativeOrientationLock implements OrientationLock {
  constructor(
    private readonly plugin: ScreenOrientationPlugin = registerPlugin<ScreenOrientationPlugin>(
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

/** Browsers lock only in full screen or as an installed app (the manifest asks for portrait). */
export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Not allowed outside full screen: nothing to do.
    }
  }
}
