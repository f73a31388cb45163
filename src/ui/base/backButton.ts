// The system's back: the Android back button and, on the web, leaving the page.

import { getPlatform } from "../../platform";
import type { NavigationController } from "./navigation";

/** The Android back button closes the top dialog or screen. Returns the function that stops listening. */
export function listenToBackButton(controller: NavigationController): () => void {
  return getPlatform().systemBack.onBackButton(() => controller.finish());
}

/** Leaves the app: the system's back-to-home on a phone, the previous page in a browser. */
export function leaveApp(): void {
  getPlatform().systemBack.leaveApp();
}
