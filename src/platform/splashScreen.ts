import { registerPlugin } from "@capacitor/core";
import type { SplashScreenPlugin } from "@capacitor/splash-screen";

export interface LaunchScreen {
  /** Takes the launch screen away; called once the first screen has been drawn. */
  hide(): Promise<void>;
}

export class NativeLaunchScreen implements LaunchScreen {
  constructor(
    private readonly plugin: SplashScreenPlugin = registerPlugin<SplashScreenPlugin>("SplashScreen"),
  ) {}

  async hide(): Promise<void> {
    try {
      await this.plugin.hide({ fadeOutDuration: 150 });
    } catch {
      // Already hidden.
    }
  }
}

/** Browsers: the launch element that index.html shows until the app's first screen is drawn. */
export class WebLaunchScreen implements LaunchScreen {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async hide(): Promise<void> {
    this.doc?.getElementById("launch")?.remove();
  }
}
