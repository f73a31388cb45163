// A phone for one journey: the shell's synced build on the simulated bridge under the phone's own origin,
// with every plugin the app calls, each with its own state, and what the person sees outside the app
// (tray, system screens, prompts).
import type { BrowserContext, Page } from "@playwright/test";
import { pushesTo } from "../backend";
import { SimulatedApp } from "./appPlugin";
import { NativeBridge } from "./bridge";
import { SimulatedCamera } from "./cameraPlugin";
import { SimulatedInAppBrowser } from "./inAppBrowserPlugin";
import { SimulatedFirebaseMessaging, SimulatedLocalNotifications, SystemUi } from "./notificationPlugins";
import type { HeldListener, LoggedCall, NativeOs } from "./plugin";
import { SimulatedAppSwitcherPrivacy, SimulatedPrivacyScreen } from "./privacyScreenPlugins";
import { SimulatedScreenOrientation, SimulatedSplashScreen, SimulatedTextZoom } from "./screenPlugins";
import { SimulatedPreferences, SimulatedSecureStorage } from "./storagePlugins";
import { checkSyncedFor, linkPrefix, PHONE_ORIGIN, servePhoneBuild, serveSyncedApp } from "./syncedApp";

/**
 * Listeners the app holds for as long as it runs, the first of their event it adds, whichever screen was
 * on top then: the text scale's app state (MaxScaleTextWidget), the back button (the navigation root,
 * Android only), push messages (FCM), links (the deep-link source, shared by the login screens) and
 * results of calls that outlived the app (the start). Any other listener belongs to the screen that added
 * it.
 */
const APP_WIDE: Readonly<Record<string, number>> = {
  "App.appStateChange": 1,
  "App.backButton": 1,
  "FirebaseMessaging.notificationReceived": 1,
  "App.appUrlOpen": 1,
  "App.appRestoredResult": 1,
};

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
  /** Warnings and errors the page wrote to its console. */
  readonly consoleProblems: string[] = [];

  /** The web view's origin, where the synced build is served. */
  readonly origin = PHONE_ORIGIN;
  /** The prefix of the medical-code links the native projects open. */
  readonly linkPrefix = linkPrefix();

  private constructor(
    readonly os: NativeOs,
    readonly page: Page,
    context: BrowserContext,
  ) {
    this.firebase = new SimulatedFirebaseMessaging(this.system, this.app);
    this.localNotifications = new SimulatedLocalNotifications(
      this.system,
      this.firebase.permission,
      this.app,
    );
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
    page.on("console", (m) => {
      if (m.type() === "warning" || m.type() === "error") this.consoleProblems.push(m.text());
    });
  }

  /**
   * Puts the bridge into `page` (before anything loads in it) and serves the shell's synced build there.
   * `backend` is the journeys' backend, which the synced build must have been made for. `build` serves
   * another phone build folder instead (the benchmarks' own, made for their backend).
   */
  static async install(
    page: Page,
    context: BrowserContext,
    os: NativeOs,
    backend: string,
    build?: string,
  ): Promise<NativeDevice> {
    if (build === undefined) checkSyncedFor(os, backend);
    // Chromium asks before a page reaches loopback addresses from an origin it cannot place; the shells'
    // web views load the app from the device itself, so the demo backend on loopback is allowed here.
    await context.grantPermissions(["local-network-access"], { origin: PHONE_ORIGIN });
    const device = new NativeDevice(os, page, context);
    await device.bridge.install(page);
    if (build === undefined) await serveSyncedApp(page, os);
    else await servePhoneBuild(page, build);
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
    // A photo taken after Android ended the app comes to this start.
    this.app.restoredResult = this.camera.endedApp;
    this.camera.endedApp = undefined;
    await this.page.goto(`${this.origin}/`);
  }

  /** The app is removed from the phone, with its own data; what the system keeps elsewhere stays. */
  async uninstall(): Promise<void> {
    await this.page.evaluate(async () => {
      localStorage.clear();
      sessionStorage.clear();
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await this.page.goto("about:blank");
    this.preferences.uninstall();
    this.secureStorage.uninstall();
  }

  /**
   * The listeners that screens which have closed still hold, one line each: of each event, the app's own
   * (the first ones added, see APP_WIDE) aside, every listener must belong to a screen still open.
   */
  async listenersOfClosedScreens(): Promise<string[]> {
    if (this.page.isClosed() || !this.page.url().startsWith(this.origin)) return [];
    const open = await this.page.evaluate(() =>
      Array.from(document.querySelectorAll("[data-route]"), (e) => Number(e.getAttribute("data-route"))),
    );
    const byEvent = new Map<string, HeldListener[]>();
    for (const held of this.bridge.heldListeners()) {
      const key = `${held.plugin}.${held.event}`;
      byEvent.set(key, [...(byEvent.get(key) ?? []), held]);
    }
    const leaks: string[] = [];
    for (const [key, held] of byEvent) {
      const screens = held
        .sort((a, b) => a.order - b.order)
        .slice(APP_WIDE[key] ?? 0)
        .filter((h) => h.screen === undefined || !open.includes(h.screen))
        .map((h) => h.screen ?? "-");
      if (screens.length > 0)
        leaks.push(
          `${key}: ${screens.length} added on screens ${screens.join(", ")}, which are closed (open now: ${open.join(", ")})`,
        );
    }
    return leaks;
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
