// @capacitor/app: the app's state, the back button, links that open the app, and leaving it.
import { SimulatedPlugin } from "./plugin";

export class SimulatedApp extends SimulatedPlugin {
  readonly name = "App";
  protected readonly contract = {
    exitApp: { options: [] },
    getInfo: { options: [] },
    getAppLanguage: { options: [] },
    getLaunchUrl: { options: [] },
    getState: { options: [] },
    minimizeApp: { options: [] },
    toggleBackButtonHandler: { options: ["enabled"] },
  };
  protected readonly events = [
    "appStateChange",
    "pause",
    "resume",
    "appUrlOpen",
    "appRestoredResult",
    "backButton",
  ];
  // Links are kept for a listener that comes later; state changes are not, and the back button goes to
  // the web view's own history when nothing listens.
  protected override readonly retainedEvents = ["appUrlOpen", "appRestoredResult"];

  /** The link the app was started with, if any (set before the start). */
  launchUrl: string | undefined;
  isActive = true;
  /** Set once the app asked to leave: the system took it away. */
  exited = false;

  protected call(method: string): unknown {
    switch (method) {
      case "getLaunchUrl":
        // Both systems answer with nothing at all when no link started the app.
        return this.launchUrl ? { url: this.launchUrl } : {};
      case "getState":
        return { isActive: this.isActive };
      case "getInfo":
        return { name: "iHarborU", id: "tw.iharboru.app", build: "1", version: "1.0" };
      case "getAppLanguage":
        return { value: "zh-TW" };
      case "exitApp":
        this.exited = true;
        this.isActive = false;
        return {};
      case "minimizeApp":
        this.isActive = false;
        return {};
      default:
        return {};
    }
  }

  /** The user pressed the system back button (Android). */
  async pressBack(canGoBack = false): Promise<void> {
    if (this.os !== "android") throw new Error("only Android has a back button");
    await this.emit("backButton", { canGoBack });
  }

  /** The app went to the background (`pause` comes first on Android) or came back (`resume` last). */
  async moveToBackground(): Promise<void> {
    this.isActive = false;
    await this.emit("pause", {}, false);
    await this.emit("appStateChange", { isActive: false }, false);
  }

  async moveToForeground(): Promise<void> {
    this.isActive = true;
    await this.emit("appStateChange", { isActive: true }, false);
    await this.emit("resume", {}, false);
  }

  /** A link of the app's domain was opened while the app runs. */
  async openUrl(url: string): Promise<void> {
    await this.emit("appUrlOpen", { url });
  }

  override restart(): void {
    super.restart();
    this.isActive = true;
    this.exited = false;
  }
}
