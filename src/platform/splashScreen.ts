import type { SplashScreenPlugin } from "@capacitor/splash-screen";
import { nativePlugin } from "./nativePlugins";

export interface LaunchScreen {
  /** Takes the launch screen away; called once the first screen has been drawn. */
  hide(): Promise<void>;
}

/** Browsers: the launch element that index.html shows until the app's first screen is drawn. */
export class WebLaunchScreen implements LaunchScreen {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async hide(): Promise<void> {
    this.doc?.getElementById("launch")?.remove();
  }
}

export class NativeLaunchScreen implements LaunchScreen {
  constructor(
    private readonly plugin: SplashScreenPlugin = nativePlugin<SplashScreenPlugin>("SplashScreen"),
    private readonly page: LaunchScreen = new WebLaunchScreen(),
  ) {}

  async hide(): Promise<void> {
    // The page's own launch element is drawn in the shell's web view too, over everything: it goes first,
    // or the app would stay covered once the system's launch screen is gone.
    await this.page.hide();
    try {
      await this.plugin.hide({ fadeOutDuration: 150 });
    } catch {
      // Already hidden.
    }
  }
}
