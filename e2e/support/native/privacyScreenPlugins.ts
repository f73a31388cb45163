// What the app switcher shows of the app: @capacitor/privacy-screen, and on Android the shell's own
// AppSwitcherPrivacy plugin (android/app/src/main/java/tw/iharboru/app/AppSwitcherPrivacyPlugin.java),
// which answers the same calls. Each records whether the protection is on, and whether screenshots
// still work, as its native source does.
import { optionNames } from "./definitions";
import type { MethodContract } from "./plugin";
import { SimulatedPlugin } from "./plugin";

abstract class SimulatedAppSwitcherProtection extends SimulatedPlugin {
  protected readonly events: readonly string[] = [];
  /** The protection is on in this start of the app. */
  enabled = false;
  /** Android's FLAG_SECURE is on: the switcher shows nothing, and screenshots come out black. */
  flagSecure = false;
  /** Each start of the app (1 for the first, 2 after a cold start, …) in which it turned the protection on. */
  readonly protectedStarts: number[] = [];
  private starts = 0;

  /** Screenshots the person takes show the app's screen. */
  get screenshotsAllowed(): boolean {
    return !this.flagSecure;
  }

  protected abstract turnOn(options: Record<string, unknown>): void;

  protected call(method: string, options: Record<string, unknown>): unknown {
    switch (method) {
      case "enable":
        if (!this.enabled) this.protectedStarts.push(this.starts);
        this.enabled = true;
        this.turnOn(options);
        return { success: true };
      case "disable":
        this.enabled = false;
        this.flagSecure = false;
        return { success: true };
      default:
        return { enabled: this.enabled };
    }
  }

  /** A new start: the native plugin is made again, and nothing protects the new window yet. */
  override restart(): void {
    super.restart();
    this.starts += 1;
    this.enabled = false;
    this.flagSecure = false;
  }
}

const CONFIG = optionNames("@capacitor/privacy-screen", "PrivacyScreenConfig");

/** @capacitor/privacy-screen. */
export class SimulatedPrivacyScreen extends SimulatedAppSwitcherProtection {
  readonly name = "PrivacyScreen";
  protected readonly contract: Readonly<Record<string, MethodContract>> = {
    enable: { options: CONFIG },
    disable: { options: [] },
    isEnabled: { options: [] },
  };

  protected turnOn(options: Record<string, unknown>): void {
    // Android: `enable` adds FLAG_SECURE to the activity's window whatever the options say (its
    // `preventScreenshots` is ignored). iOS lays the launch image over the app while it is inactive.
    if (this.os === "android") this.flagSecure = true;
    const ios = options.ios as { blurEffect?: unknown } | undefined;
    if (ios?.blurEffect !== undefined && !["light", "dark", "none"].includes(String(ios.blurEffect)))
      this.link.violation(`PrivacyScreen.enable() was given the blur effect "${String(ios.blurEffect)}"`);
  }
}

/** The Android shell's own plugin: it turns the switcher's snapshot off and leaves screenshots alone. */
export class SimulatedAppSwitcherPrivacy extends SimulatedAppSwitcherProtection {
  readonly name = "AppSwitcherPrivacy";
  protected readonly contract: Readonly<Record<string, MethodContract>> = {
    // Its Java methods read no options.
    enable: { options: [], only: "android" },
    disable: { options: [], only: "android" },
    isEnabled: { options: [], only: "android" },
  };

  protected turnOn(): void {
    // Android 13 and later: setRecentsScreenshotEnabled(false); FLAG_SECURE only while paused below 13.
  }
}
