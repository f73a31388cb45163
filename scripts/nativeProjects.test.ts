import { describe, expect, it } from "vitest";
import { capacitorPlugins, checkNativeProjects, type NativeFiles, readNativeFiles } from "./nativeProjects";

// The real projects of this checkout, as `npx cap sync` leaves them (the sync's own output is made from
// the committed files here, so the test does not need the sync to have run).
const real = readNativeFiles(process.cwd());
const synced: NativeFiles = {
  ...real,
  androidPlugins: JSON.stringify(capacitorPlugins(real).map((pkg) => ({ pkg, classpath: "x" }))),
};

function without(file: keyof NativeFiles, text: string | RegExp): NativeFiles {
  const value = synced[file];
  if (typeof value !== "string") throw new Error(`${file} is not a text`);
  const next = value.replace(text, "");
  if (next === value) throw new Error(`${String(text)} is not in ${file}`);
  return { ...synced, [file]: next };
}

describe("the native projects' check", () => {
  it("finds nothing missing in this checkout, with every plugin of package.json", () => {
    expect(capacitorPlugins(real)).toHaveLength(11);
    expect(checkNativeProjects(synced)).toEqual([]);
  });

  it.each([
    [
      "a plugin left out of the Gradle settings",
      without("settingsGradle", "include ':capacitor-camera'"),
      "android/capacitor.settings.gradle: plugin @capacitor/camera is not included",
    ],
    [
      "a plugin left out of the app's Gradle dependencies",
      without("buildGradle", "implementation project(':capgo-inappbrowser')"),
      "android/app/capacitor.build.gradle: plugin @capgo/inappbrowser is not a dependency",
    ],
    [
      "a plugin the sync did not register",
      { ...synced, androidPlugins: "[]" },
      "android capacitor.plugins.json: plugin @capacitor/app is not registered",
    ],
    [
      "a plugin missing from the iOS packages",
      without("packageSwift", /\.package\(name: "CapacitorTextZoom"[^\n]*\n/),
      "ios/App/CapApp-SPM/Package.swift: plugin @capacitor/text-zoom is not a package",
    ],
    [
      "the camera permission",
      without("manifest", '<uses-permission android:name="android.permission.CAMERA" />'),
      "AndroidManifest.xml: permission android.permission.CAMERA is not declared",
    ],
    [
      "the notification permission",
      without("manifest", '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />'),
      "AndroidManifest.xml: permission android.permission.POST_NOTIFICATIONS is not declared",
    ],
    [
      "the verified App Links filter",
      without("manifest", 'android:autoVerify="true"'),
      "AndroidManifest.xml: App Links intent filter (verified https VIEW/BROWSABLE on the deep-link host) is missing",
    ],
    [
      "the shell's app-switcher plugin in MainActivity",
      without("mainActivity", "registerPlugin(AppSwitcherPrivacyPlugin.class);"),
      "android MainActivity.java: the shell's plugin AppSwitcherPrivacyPlugin is not registered",
    ],
    [
      "the name the app calls the shell's plugin by",
      without("shellPlugin", '@CapacitorPlugin(name = "AppSwitcherPrivacy")'),
      'android AppSwitcherPrivacyPlugin.java: no plugin named "AppSwitcherPrivacy"',
    ],
    [
      "the deep-link host",
      without("gradleProperties", /^deepLinkHost=.*$/m),
      "android/gradle.properties: deepLinkHost is not set",
    ],
    [
      "the camera usage text",
      without("infoPlist", /<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      "Info.plist: usage description NSCameraUsageDescription is missing",
    ],
    [
      "the photo library usage text",
      without("infoPlist", /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      "Info.plist: usage description NSPhotoLibraryUsageDescription is missing",
    ],
    [
      "the push background mode",
      without("infoPlist", "<string>remote-notification</string>"),
      "Info.plist: background mode remote-notification is missing",
    ],
    [
      "the associated domain",
      without("entitlements", "<string>applinks:links.example.com</string>"),
      "App.entitlements: associated domain applinks:links.example.com is missing",
    ],
  ])("names %s when it is missing", (_what, files, problem) => {
    expect(checkNativeProjects(files)).toContain(problem);
  });

  it("holds the link host to the build's deep-link prefix when that is an address", () => {
    expect(checkNativeProjects({ ...synced, deepLinkPrefix: "https://links.example.com/u/" })).toEqual([]);
    expect(checkNativeProjects({ ...synced, deepLinkPrefix: "https://go.example.org/u/" })).toEqual([
      "android/gradle.properties: deepLinkHost links.example.com is not the deep-link prefix's host go.example.org",
    ]);
  });
});
