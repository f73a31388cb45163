// A phone for one journey: the app's page on the simulated bridge with every plugin the app calls, each
// with its own state, and what the person sees outside the app (tray, system screens, prompts).
import type { BrowserContext, Page } from "@playwright/test";
import { pushesTo } from "../backend";
import { SimulatedApp } from "./appPlugin";
import { NativeBridge } from "./bridge";
import { SimulatedCamera } from "./cameraPlugin";
import { SimulatedInAppBrowser } from "./inAppBrowserPlugin";
import {
  NotificationPermission,
  SimulatedFirebaseMessaging,
  SimulatedLocalNotifications,
  SystemUi,
} from "./notificationPlugins";
import type { LoggedCall, NativeOs } from "./plugin";
import { SimulatedAppSwitcherPrivacy, SimulatedPrivacyScreen } from "./privacyScreenPlugins";
import { SimulatedScreenOrientation, SimulatedSplashScreen, SimulatedTextZoom } from "./screenPlugins";
import { SimulatedPreferences, SimulatedSecureStorage } from "./storagePlugins";

export class NativeDevice {
  readonly system = new SystemUi();
  readonly app = new SimulatedApp();
  readonly preferences = new SimulatedPreferences();
  readonly secureStorage = new SimulatedSecureStorage();
  readonly firebase: SimulatedFirebaseMessaging;
  readonly localNotifications: SimulatedLocalNotifications;
  readonly privacyScreen = new SimulatedPrivacyScreen();
  /** The shell's own app-switcher plugin (Android). */
  readonly appSwitcherPrivacy = new SimulatedAppSwitcherPrivacy();
  readonly camera: SimulatedCamera;
  readonly browser: SimulatedInAppBrowser;
  readonly orientation = new SimulatedScreenOrientation();
  readonly splash: SimulatedSplashScreen;
  readonly textZoom = new SimulatedTextZoom();
  readonly bridge: NativeBridge;
  /** Uncaught errors of the app's page. */
  readonly pageErrors: string[] = [];

  private constructor(
    readonly os: NativeOs,
    readonly page: Page,
    context: BrowserContext,
    readonly origin: string,
  ) {
    const permission = new NotificationPermission(this.system, () => os);
    this.firebase = new SimulatedFirebaseMessaging(this.system, this.app, permission);
    this.localNotifications = new SimulatedLocalNotifications(this.system, permission, this.app);
    this.camera = new SimulatedCamera(this.system.prompts);
    this.browser = new SimulatedInAppBrowser(context);
    this.splash = new SimulatedSplashScreen(() =>
      page
        .locator("[data-route]")
        .count()
        .then((n) => n > 0)
        .catch(() => false),
    );
    this.bridge = new NativeBridge(os, [
      this.app,
      this.preferences,
      this.secureStorage,
      this.firebase,
      this.localNotifications,
      this.camera,
      this.browser,
      this.orientation,
      this.splash,
      this.textZoom,
      this.privacyScreen,
      this.appSwitcherPrivacy,
    ]);
    page.on("pageerror", (e) => this.pageErrors.push(e.message));
  }

  /** Puts the bridge into `page` (before anything loads in it). `origin` is where the app is served. */
  static async install(
    page: Page,
    context: BrowserContext,
    os: NativeOs,
    origin: string,
  ): Promise<NativeDevice> {
    const device = new NativeDevice(os, page, context, origin.replace(/\/$/, ""));
    await device.bridge.install(page);
    await device.camera.serveFiles(page, device.origin);
    return device;
  }

  /** Every plugin call so far, in the order they arrived. */
  get calls(): readonly LoggedCall[] {
    return this.bridge.calls;
  }

  /**
   * Starts the app, as tapping its icon does; with `link`, as opening that link does when the app is not
   * running. A second call is a cold start: a new web view, with stored data kept.
   */
  async launch(link?: string): Promise<void> {
    this.app.launchUrl = link;
    await this.page.goto(`${this.origin}/`);
  }

  /** Hands the device every message the backend sent to `topic` that it has not had yet. */
  async deliverPushes(topic: string): Promise<number> {
    let count = 0;
    for (const [i, message] of (await pushesTo(topic)).entries()) {
      const delivered = await this.firebase.deliver(topic, { messageId: `${topic}-${i}`, ...message });
      if (delivered) count += 1;
    }
    return count;
  }

  /** What the page keeps in its own web storage (local and session storage, cookies, IndexedDB names). */
  async webStorage(): Promise<string[]> {
    const inPage = await this.page.evaluate(async () => {
      const out: string[] = [];
      for (const store of [localStorage, sessionStorage])
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i) ?? "";
          out.push(`${key}=${store.getItem(key) ?? ""}`);
        }
      if (document.cookie) out.push(`cookie ${document.cookie}`);
      const dbs = typeof indexedDB.databases === "function" ? await indexedDB.databases() : [];
      for (const db of dbs) out.push(`indexedDB ${db.name ?? ""}`);
      return out;
    });
    const cookies = await this.page.context().cookies();
    return [...inPage, ...cookies.map((c) => `cookie ${c.name}=${c.value}`)];
  }
}
