// The system's back: the Android back button and, on the web, leaving the page.

import { App } from "@capacitor/app";
import type { NavigationController } from "./navigation";

/** The Android back button closes the top dialog or screen. Returns the function that stops listening. */
export function listenToBackButton(controller: NavigationController): () => void {
  const handle = App.addListener("backButton", () => controller.finish());
  return () => {
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/** Leaves the app: the system's back-to-home on a phone, the previous page in a browser. */
export function leaveApp(): void {
  App.exitApp().catch(() => window.history.back());
}
