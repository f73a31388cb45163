// What the app switcher shows of the app: @capacitor/privacy-screen, and on Android the shell's own
// AppSwitcherPrivacy plugin (android/app/src/main/java/tw/iharboru/app/AppSwitcherPrivacyPlugin.java).
// Each records whether the protection is on, and whether screenshots still work, as its native source
// does.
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

  protected abstract turnOn(): void;

  protected call(method: string): unknown {
    switch (method) {
      case "enable":
        if (!this.enabled) this.protectedStarts.push(this.starts);
        this.enabled = true;
        this.turnOn();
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

/** @capacitor/privacy-screen. */
export class SimulatedPrivacyScreen extends SimulatedAppSwitcherProtection {
  readonly name = "PrivacyScreen";
  protected readonly definitions = { pkg: "@capacitor/privacy-screen", plugin: "PrivacyScreenPlugin" };
  protected readonly contract = { enable: {}, disable: {}, isEnabled: {} };

  protected turnOn(): void {
    // Android: `enable` adds FLAG_SECURE to the activity's window whatever the options say (its
    // `preventScreenshots` is ignored). iOS lays the launch image over the app while it is inactive.
    if (this.os === "android") this.flagSecure = true;
  }
}

/** The Android shell's own plugin: it turns the switcher's snapshot off and leaves screenshots alone. */
export class SimulatedAppSwitcherPrivacy extends SimulatedAppSwitcherProtection {
  readonly name = "AppSwitcherPrivacy";
  // No package publishes its types: the app declares the calls its Java methods take.
  protected readonly definitions = {
    file: "src/platform/appSwitcherPrivacyPlugin.ts",
    plugin: "AppSwitcherPrivacyPlugin",
  };
  // Only the Android shell registers it.
  protected readonly contract = {
    enable: { only: "android" as const },
    disable: { only: "android" as const },
    isEnabled: { only: "android" as const },
  };

  protected turnOn(): void {
    // Android 13 and later: setRecentsScreenshotEnabled(false); FLAG_SECURE only while paused below 13.
  }
}
