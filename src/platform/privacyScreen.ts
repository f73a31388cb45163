import type { PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import type { AppSwitcherPrivacyPlugin } from "./appSwitcherPrivacyPlugin";
import { nativePlugin } from "./nativePlugins";

/** Keeps the app's content out of the app switcher's snapshot. */
export interface PrivacyScreen {
  /** Turns the protection on; failures are the caller's to log, the app runs on without it. */
  protect(): Promise<void>;
}

/**
 * iOS: @capacitor/privacy-screen lays the launch image over the app while it is inactive, so the
 * switcher's snapshot shows that image. Screenshots are untouched.
 */
export class IosPrivacyScreen implements PrivacyScreen {
  constructor(private readonly plugin = nativePlugin<PrivacyScreenPlugin>("PrivacyScreen")) {}

  async protect(): Promise<void> {
    const { success } = await this.plugin.enable({ ios: { blurEffect: "none" } });
    if (!success) throw new Error("the privacy screen could not be turned on");
  }
}

/**
 * Android: the plugin of the same package sets FLAG_SECURE whenever it is on, which also forbids
 * screenshots, and patients photograph their own screens for the program. The app's shell has its own
 * plugin instead ("AppSwitcherPrivacy"), which only keeps the switcher from taking a snapshot.
 */
export class AndroidPrivacyScreen implements PrivacyScreen {
  constructor(private readonly plugin = nativePlugin<AppSwitcherPrivacyPlugin>("AppSwitcherPrivacy")) {}

  async protect(): Promise<void> {
    const { success } = await this.plugin.enable();
    if (!success) throw new Error("the app-switcher protection could not be turned on");
  }
}

/** A browser has no app switcher of its own to hide from. */
export class NoPrivacyScreen implements PrivacyScreen {
  async protect(): Promise<void> {}
}
