import { Capacitor } from "@capacitor/core";
import { getConfig } from "../config";
import {
  type AppVisibility,
  NativeAppVisibility,
  type VisibilityListener,
  WebAppVisibility,
} from "./appVisibility";
import { type CameraPermission, NativeCameraPermission, WebCameraPermission } from "./cameraPermission";
import { type DeepLinkSource, NativeDeepLinks, WebDeepLinks } from "./deepLinks";
import {
  DeferredImagePicker,
  DeferredSigningBrowser,
  DeferredUnsentImages,
  type Preloadable,
} from "./deferredAdapters";
import type { ImagePicker } from "./imagePicker";
import { type KeyValueStore, PreferencesKeyValueStore } from "./keyValueStore";
import {
  type LocalNotifications,
  NativeLocalNotifications,
  WebLocalNotifications,
} from "./localNotifications";
import { NativeOrientationLock, type OrientationLock, WebOrientationLock } from "./orientation";
import { AndroidPrivacyScreen, IosPrivacyScreen, NoPrivacyScreen, type PrivacyScreen } from "./privacyScreen";
import { InertPushService, NativePushService, type PushService, WebPushBridgeService } from "./push";
import { NativeReminders, NoReminders, type Reminders } from "./reminders";
import { NativeRestoredPhotos, type RestoredPhotos, WebRestoredPhotos } from "./restoredPhotos";
import { NativeSecureStorage } from "./secureStorage";
import type { SigningBrowser } from "./signingBrowser";
import { type LaunchScreen, NativeLaunchScreen, WebLaunchScreen } from "./splashScreen";
import { NativeSystemBack, type SystemBack, WebSystemBack } from "./systemBack";
import { NativeTextScale, type TextScaleSource, WebTextScale } from "./textScale";
import type { UnsentImages } from "./unsentImages";
import { NativeUrlLauncher, type UrlLauncher, WebUrlLauncher } from "./urlLauncher";
import { WebPreferencesStore } from "./webPreferences";

export type OperatingSystem = "android" | "ios" | "web";

/** Every device facility the app uses, chosen once for the platform it runs on. */
export interface Platform {
  /** For the few rules that differ by system (never for choosing an adapter). */
  os: OperatingSystem;
  /** The preferences store: the session's non-secret keys. */
  preferences: KeyValueStore;
  /** Where the token is kept: the Keychain / Keystore on phones. */
  secureStorage: KeyValueStore;
  push: PushService;
  localNotifications: LocalNotifications;
  /** Notifications scheduled for a set time; none in a browser. */
  reminders: Reminders;
  /** Keeps the app's content out of the app switcher. */
  privacyScreen: PrivacyScreen;
  deepLinks: DeepLinkSource;
  signingBrowser: SigningBrowser;
  imagePicker: ImagePicker;
  /** Photos the camera took for an app the system ended meanwhile (Android). */
  restoredPhotos: RestoredPhotos;
  /** Picked images not yet sent, kept across restarts (IndexedDB, in the phones' web views too). */
  unsentImages: UnsentImages;
  urlLauncher: UrlLauncher;
  orientation: OrientationLock;
  cameraPermission: CameraPermission;
  appVisibility: AppVisibility;
  textScale: TextScaleSource;
  launchScreen: LaunchScreen;
  /** The Android back button, and leaving the app. */
  systemBack: SystemBack;
}

function pushBridge(): string {
  try {
    return getConfig().pushBridge;
  } catch {
    // Bad settings are reported by the start-up; without them there is no bridge to reach.
    return "";
  }
}

function unsentImageStore(): UnsentImages {
  return new DeferredUnsentImages(() => import("./unsentImageStore").then((m) => new m.UnsentImageStore()));
}

function nativePlatform(os: OperatingSystem): Platform {
  const preferences = new PreferencesKeyValueStore();
  const restoredPhotos = new NativeRestoredPhotos(preferences);
  return {
    os,
    preferences,
    secureStorage: new NativeSecureStorage(),
    push: new NativePushService(undefined, undefined, os === "ios"),
    localNotifications: new NativeLocalNotifications(),
    reminders: new NativeReminders(preferences),
    privacyScreen: os === "ios" ? new IosPrivacyScreen() : new AndroidPrivacyScreen(),
    deepLinks: new NativeDeepLinks(undefined, os === "ios"),
    signingBrowser: new DeferredSigningBrowser(() =>
      import("./signingBrowser").then((m) => new m.NativeSigningBrowser()),
    ),
    imagePicker: new DeferredImagePicker(() =>
      import("./imagePicker").then((m) => new m.NativeImagePicker(restoredPhotos)),
    ),
    restoredPhotos,
    unsentImages: unsentImageStore(),
    urlLauncher: new NativeUrlLauncher(),
    orientation: new NativeOrientationLock(),
    cameraPermission: new NativeCameraPermission(),
    appVisibility: new NativeAppVisibility(),
    textScale: new NativeTextScale(),
    launchScreen: new NativeLaunchScreen(),
    systemBack: new NativeSystemBack(),
  };
}

function webPlatform(): Platform {
  const preferences = new WebPreferencesStore();
  const bridge = pushBridge();
  return {
    os: "web",
    preferences,
    // A browser has nothing safer than its local storage.
    secureStorage: preferences,
    push: bridge ? new WebPushBridgeService(bridge) : new InertPushService(),
    localNotifications: new WebLocalNotifications(),
    reminders: new NoReminders(),
    privacyScreen: new NoPrivacyScreen(),
    deepLinks: new WebDeepLinks(),
    signingBrowser: new DeferredSigningBrowser(() =>
      import("./signingBrowser").then((m) => new m.WebSigningBrowser()),
    ),
    imagePicker: new DeferredImagePicker(() => import("./imagePicker").then((m) => new m.WebImagePicker())),
    restoredPhotos: new WebRestoredPhotos(),
    unsentImages: unsentImageStore(),
    urlLauncher: new WebUrlLauncher(),
    orientation: new WebOrientationLock(),
    cameraPermission: new WebCameraPermission(),
    appVisibility: new WebAppVisibility(),
    textScale: new WebTextScale(),
    launchScreen: new WebLaunchScreen(),
    systemBack: new WebSystemBack(),
  };
}

function choose(): Platform {
  if (!Capacitor.isNativePlatform()) return webPlatform();
  return nativePlatform(Capacitor.getPlatform() === "ios" ? "ios" : "android");
}

let chosen: Platform | undefined;
let overrides: Partial<Platform> = {};

/** The facilities of this device, chosen on first use. */
export function getPlatform(): Platform {
  chosen ??= { ...choose(), ...overrides };
  return chosen;
}

/** Tests replace some facilities with fakes; the rest stay the real ones. `undefined` starts afresh. */
export function setPlatformForTests(fakes: Partial<Platform> | undefined): void {
  overrides = fakes ?? {};
  chosen = undefined;
}

/**
 * Fetches the code of the facilities that load on first use (image picker, signing browser, push stream
 * reader, the store of unsent images, which then drops what it kept too long), so that their first use
 * does not wait for it. Failures are left to the first use to report.
 */
export async function preloadPlatform(): Promise<void> {
  const facilities: unknown[] = Object.values(getPlatform());
  await Promise.all(
    facilities.map((facility) => {
      const preload = (facility as Partial<Preloadable> | null)?.preload;
      return typeof preload === "function" ? preload.call(facility).catch(() => {}) : undefined;
    }),
  );
}

export function onAppVisibility(cb: VisibilityListener): () => void {
  return getPlatform().appVisibility.onAppVisibility(cb);
}

export type { AppVisibility, VisibilityListener } from "./appVisibility";
export type { CameraPermission } from "./cameraPermission";
export type { DeepLinkSource } from "./deepLinks";
export type { ImagePicker } from "./imagePicker";
export type { KeyValueStore } from "./keyValueStore";
export type { LocalNotifications } from "./localNotifications";
export type { OrientationLock } from "./orientation";
export type { PrivacyScreen } from "./privacyScreen";
export type { PushService } from "./push";
export type { Reminders } from "./reminders";
export type { RestoredPhotos } from "./restoredPhotos";
export type { SigningBrowser } from "./signingBrowser";
export type { LaunchScreen } from "./splashScreen";
export type { SystemBack } from "./systemBack";
export type { TextScaleSource } from "./textScale";
export type { UnsentImages } from "./unsentImages";
export type { UrlLauncher } from "./urlLauncher";
