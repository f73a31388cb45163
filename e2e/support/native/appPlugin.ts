// @capacitor/app: the app's state, the back button, links that open the app, results of calls that
// outlived the app, and leaving it.
import { SimulatedPlugin } from "./plugin";

/** A plugin call whose answer came after Android had ended the app (`appRestoredResult`). */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: Record<string, unknown>;
  error?: { message: string };
}

export class SimulatedApp extends SimulatedPlugin {
  readonly name = "App";
  protected readonly definitions = { pkg: "@capacitor/app", plugin: "AppPlugin" };
  // iOS answers these three with `call.unimplemented()` (AppPlugin.swift).
  protected readonly contract = {
    exitApp: { unimplemented: { ios: "not implemented" } },
    getInfo: {},
    getAppLanguage: {},
    getLaunchUrl: {},
    getState: {},
    minimizeApp: { unimplemented: { ios: "not implemented" } },
    toggleBackButtonHandler: { unimplemented: { ios: "not implemented" } },
  };
  protected readonly events = [
    "appStateChange",
    "pause",
    "resume",
    "appUrlOpen",
    "appRestoredResult",
    "backButton",
  ];
  // AppPlugin.java and AppPlugin.swift: links and restored results wait for a listener; state changes do
  // not, and the back button goes to the web view's own history when nothing listens.
  protected override readonly retainedEvents = {
    android: ["appUrlOpen", "appRestoredResult"],
    ios: ["appUrlOpen"],
  };

  /** The link the app was started with, if any (set before the start). */
  launchUrl: string | undefined;
  /** Android: the answer of a call the app made before the system ended it, handed over at the next start. */
  restoredResult: RestoredResult | undefined;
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
    await this.emit("appUrlOpen", this.urlOpenEvent(url));
  }

  private urlOpenEvent(url: string): Record<string, string> {
    return this.os === "ios" ? { url, iosSourceApplication: "", iosOpenInPlace: "" } : { url };
  }

  override restart(): void {
    super.restart();
    this.isActive = true;
    this.exited = false;
    // iOS hands a link that started the app to the plugin as an opened link as well, kept for the first
    // listener; Android only answers getLaunchUrl with it.
    if (this.launchUrl && this.os === "ios") void this.emit("appUrlOpen", this.urlOpenEvent(this.launchUrl));
    const restored = this.restoredResult;
    this.restoredResult = undefined;
    if (restored && this.os === "android") void this.emit("appRestoredResult", restored);
  }
}
