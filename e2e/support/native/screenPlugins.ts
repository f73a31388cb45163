// What the shell does to the screen: @capacitor/screen-orientation, @capacitor/splash-screen and
// @capacitor/text-zoom.
import { PluginRejection, SimulatedPlugin } from "./plugin";

export class SimulatedScreenOrientation extends SimulatedPlugin {
  readonly name = "ScreenOrientation";
  protected readonly definitions = {
    pkg: "@capacitor/screen-orientation",
    plugin: "ScreenOrientationPlugin",
  };
  protected readonly contract = { orientation: {}, lock: {}, unlock: {} };
  protected readonly events = ["screenOrientationChange"];
  /** The lock in force, or undefined when the app may turn. */
  locked: string | undefined;

  protected call(method: string, options: Record<string, unknown>): unknown {
    if (method === "lock") {
      this.locked = this.requireString(
        options,
        "orientation",
        "Input option 'orientation' must be provided.",
      );
      return {};
    }
    if (method === "unlock") this.locked = undefined;
    return { type: this.locked ?? "portrait-primary" };
  }
}

/** When the launch screen was taken away, and whether the app's first screen was drawn by then. */
export interface SplashHide {
  firstScreenDrawn: boolean;
  options: Record<string, unknown>;
}

export class SimulatedSplashScreen extends SimulatedPlugin {
  readonly name = "SplashScreen";
  protected readonly definitions = { pkg: "@capacitor/splash-screen", plugin: "SplashScreenPlugin" };
  protected readonly contract = { show: {}, hide: {} };
  protected readonly events: readonly string[] = [];
  /** The launch screen shows until the app hides it (the shell's configuration turns its own hiding off). */
  visible = true;
  readonly hides: SplashHide[] = [];

  constructor(private readonly firstScreenDrawn: () => Promise<boolean>) {
    super();
  }

  protected async call(method: string, options: Record<string, unknown>): Promise<unknown> {
    if (method === "hide") {
      this.hides.push({ firstScreenDrawn: await this.firstScreenDrawn(), options });
      this.visible = false;
    } else {
      this.visible = true;
    }
    return {};
  }

  override restart(): void {
    super.restart();
    this.visible = true;
  }
}

export class SimulatedTextZoom extends SimulatedPlugin {
  readonly name = "TextZoom";
  protected readonly definitions = { pkg: "@capacitor/text-zoom", plugin: "TextZoomPlugin" };
  // iOS announces only `getPreferred`; `get` and `set` exist there only in the plugin's own script.
  protected readonly contract = {
    get: { only: "android" as const },
    getPreferred: {},
    set: { only: "android" as const },
  };
  protected readonly events: readonly string[] = [];
  /** The system font size the person chose (1 is the default). */
  preferred = 1;
  /** The web view's own text zoom (Android), which follows the system font size until the app sets it. */
  zoom: number | undefined;

  protected call(method: string, options: Record<string, unknown>): unknown {
    if (method === "set") {
      if (typeof options.value !== "number") throw new PluginRejection("Invalid integer value.");
      this.zoom = options.value;
      return {};
    }
    return { value: method === "get" ? (this.zoom ?? this.preferred) : this.preferred };
  }
}
