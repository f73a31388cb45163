import type { AppPlugin } from "@capacitor/app";
import { nativePlugin } from "./nativePlugins";

/** The system's own back: the Android back button, and leaving the app from its last screen. */
export interface SystemBack {
  /** Calls `cb` on every press of the back button. Returns the function that stops listening. */
  onBackButton(cb: () => void): () => void;
  /** Leaves the app: the system's back-to-home on a phone, the previous page in a browser. */
  leaveApp(): void;
}

/** The back button through the app plugin. */
export class NativeSystemBack implements SystemBack {
  constructor(private readonly app: AppPlugin = nativePlugin<AppPlugin>("App")) {}

  onBackButton(cb: () => void): () => void {
    const handle = this.app.addListener("backButton", () => cb());
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  }

  leaveApp(): void {
    this.app.exitApp().catch(() => window.history.back());
  }
}

/**
 * Browsers have no back button of the system's own (their back is the page history, which the navigation
 * stack follows itself), so nothing is listened to, and the app plugin's web module is never loaded.
 */
export class WebSystemBack implements SystemBack {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  onBackButton(_cb: () => void): () => void {
    return () => {};
  }

  leaveApp(): void {
    this.win?.history.back();
  }
}
