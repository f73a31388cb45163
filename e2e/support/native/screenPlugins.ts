// What the shell does to the screen: @capacitor/screen-orientation, @capacitor/splash-screen and
// @capacitor/text-zoom.
import { PluginRejection, SimulatedPlugin } from "./plugin";

const ORIENTATIONS = [
  "any",
  "natural",
  "landscape",
  "portrait",
  "portrait-primary",
  "portrait-secondary",
  "landscape-primary",
  "landscape-secondary",
];

export class SimulatedScreenOrientation extends SimulatedPlugin {
  readonly name = "ScreenOrientation";
  protected readonly contract = {
    orientation: { options: [] },
    lock: { options: ["orientation"] },
    unlock: { options: [] },
  };
  protected readonly events = ["screenOrientationChange"];
  /** The lock in force, or undefined when the app may turn. */
  locked: string | undefined;

  protected call(method: string, options: Record<string, unknown>): unknown {
    if (method === "lock") {
      const orientation = this.requireString(
        options,
        "orientation",
        "Input option 'orientation' must be provided.",
      );
      if (!ORIENTATIONS.includes(orientation)) this.link.violation(`no such orientation "${orientation}"`);
      this.locked = orientation;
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
  protected readonly contract = {
    show: { options: ["showDuration", "fadeInDuration", "fadeOutDuration", "autoHide"] },
    hide: { options: ["fadeOutDuration"] },
  };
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
  // iOS announces only `getPreferred`; `get` and `set` exist there only in the plugin's own script.
  protected readonly contract = {
    get: { options: [], only: "android" as const },
    getPreferred: { options: [] },
    set: { options: ["value"], only: "android" as const },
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
