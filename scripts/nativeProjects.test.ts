/*
 * Tests the native projects' check against the checkout's real files instead of invented ones. The
 * files are read once when the module loads and completed with what a sync would write, which
 * gives a set without problems. Each table row then makes an altered copy of that set and expects
 * the exact text of the problem it causes. The shared set is never changed in place, so the rows
 * do not depend on their order. The last table alters only the synced scripts, and there the whole
 * list of problems is compared.
 */
import { describe, expect, it } from "vitest";
import {
  builtSettings,
  capacitorPlugins,
  checkNativeProjects,
  type NativeFiles,
  readNativeFiles,
} from "./nativeProjects";

/** The script of a build made with these settings, as Vite writes them into the bundle. */
function bundle(settings: Record<string, string>): string {
  // Gives fields like VITE_RELEASE:`true`, one of the three quote styles builtSettings accepts. A
  // value may hold neither a backtick, which would end it early, nor "}", which would end the
  // whole literal.
  const fields = Object.entries(settings).map(([k, v]) => `${k}:\`${v}\``);
  // The settings sit amid other code and other fields, so builtSettings has to find the braces
  // around them and leave out BASE_URL, DEV and MODE, whose names do not start with VITE_.
  return `var a=1;const u={BASE_URL:\`./\`,DEV:!1,MODE:\`phone\`,${fields.join(",")}};export{u};`;
}

/**
 * A set the check accepts: the backend is plain HTTP but on loopback, and the link prefix is https
 * plus the host and path of deep-links.json. When that file changes, this prefix and the expected
 * texts below change with it.
 */
const PHONE = {
  VITE_BACKEND_BASE_URL: "http://127.0.0.1:8080/",
  VITE_CLIENT_CREDENTIALS: "Basic aWQ6c2VjcmV0",
  VITE_DEEP_LINK_PREFIX: "https://links.example.com/code/",
  VITE_DEV_PUSH_TOPIC: "",
  VITE_PUSH_BRIDGE: "",
  VITE_RELEASE: "true",
};
// What `npm run build` made and the sync copied before the phone build had a folder of its own.
const WEB = {
  ...PHONE,
  VITE_BACKEND_BASE_URL: "/",
  VITE_DEEP_LINK_PREFIX: "/code/",
  VITE_PUSH_BRIDGE: "/push/",
};

// The real projects of this checkout, as `npx cap sync` leaves them (the sync's own output is made from
// the committed files here, so the test does not need the sync to have run), holding a phone build.
const real = readNativeFiles(process.cwd());
/**
 * The plugin list is derived from package.json, so a new plugin counts as registered here at once;
 * the check reads only `pkg`, and "x" merely fills the other field. On iOS a script without
 * settings comes first, so the search has to go on to the second one.
 */
const synced: NativeFiles = {
  ...real,
  androidPlugins: JSON.stringify(capacitorPlugins(real).map((pkg) => ({ pkg, classpath: "x" }))),
  syncedScripts: { android: [bundle(PHONE)], ios: ["var x;", bundle(PHONE)] },
};

/**
 * A copy of the synced files with the first match of `text` cut out of one of them. It is called
 * while the tables are being built, so an error here stops the file before any test runs.
 */
function without(file: keyof NativeFiles, text: string | RegExp): NativeFiles {
  const value = synced[file];
  // dependencyPackages and syncedScripts are not plain texts, and there is nothing in them to cut
  // this way.
  if (typeof value !== "string") throw new Error(`${file} is not a text`);
  // The whole match goes, not just a group. In the device-transfer row that includes the opening
  // tag, so the check finds no such section and reports its exclusion as missing; the cloud-backup
  // section before or after it keeps its own.
  const next = value.replace(text, "");
  // When a file's wording moves on, the row says so here instead of running on unaltered files and
  // failing with a list that lacks its problem.
  if (next === value) throw new Error(`${String(text)} is not in ${file}`);
  return { ...synced, [file]: next };
}

describe("the native projects' check", () => {
  it("finds nothing missing in this checkout, with every plugin of package.json", () => {
    // The count guards the tests themselves: a dependency whose package.json cannot be read is
    // skipped as no plugin, and every check on it would vanish without a word. Adding or removing
    // a plugin means changing this number.
    expect(capacitorPlugins(real)).toHaveLength(11);
    // The tables rest on this: a problem already present in the unaltered set would show up in
    // their results too.
    expect(checkNativeProjects(synced)).toEqual([]);
  });

  // Each row takes one required piece away, except the boot permission's, which adds a removal; if
  // its "<uses-feature" were not found, the manifest would stay as it is and the expected problem
  // would not appear.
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
      "the link host and path read from deep-links.json",
      without("appBuildGradle", /def deepLinks = .*\n/),
      "android/app/build.gradle: the App Links placeholders are not read from deep-links.json",
    ],
    [
      "the loopback-only cleartext rule",
      without("networkSecurityConfig", /<domain includeSubdomains="false">localhost<\/domain>/),
      "network_security_config.xml: plain HTTP to localhost (the demo backend) is not allowed",
    ],
    [
      "the backup exclusion of the session in device transfers",
      without("dataExtractionRules", /(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/),
      "data_extraction_rules.xml: device-transfer does not exclude the preferences and the secure store (sharedpref)",
    ],
    [
      "the full-backup exclusion of Android 11 and earlier",
      without("manifest", 'android:fullBackupContent="false"'),
      'AndroidManifest.xml: fullBackupContent (Android 11 and earlier) is not "false"',
    ],
    [
      "the removal of a merged permission the app does not use",
      without(
        "manifest",
        '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
      ),
      "AndroidManifest.xml: permission android.permission.SCHEDULE_EXACT_ALARM, merged in by a plugin, is not removed",
    ],
    [
      "the boot permission the reminders need, removed",
      {
        ...synced,
        manifest: synced.manifest.replace(
          "<uses-feature",
          '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove" />\n    <uses-feature',
        ),
      },
      "AndroidManifest.xml: permission android.permission.RECEIVE_BOOT_COMPLETED is removed; reminders would not come after a restart",
    ],
    [
      "local networking on iOS",
      without("infoPlist", /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/),
      "Info.plist: NSAllowsLocalNetworking (plain HTTP to the demo backend on loopback) is missing",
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
      "App.entitlements: the associated domains are none, not applinks:links.example.com of deep-links.json",
    ],
  ])("names %s when it is missing", (_what, files, problem) => {
    expect(checkNativeProjects(files)).toContain(problem);
  });

  // These rows put something in that must not be there, or swap a value. Each gives only the
  // fields it changes.
  it.each([
    [
      "plain HTTP to another host",
      {
        networkSecurityConfig: real.networkSecurityConfig.replace(
          "</domain-config>",
          '<domain includeSubdomains="true">example.org</domain></domain-config>',
        ),
      },
      "network_security_config.xml: plain HTTP is allowed to example.org and its subdomains, not only to loopback",
    ],
    [
      "arbitrary plain-HTTP loads on iOS",
      {
        infoPlist: real.infoPlist.replace(
          "<key>NSAllowsLocalNetworking</key>",
          "<key>NSAllowsArbitraryLoads</key>\n<true/>\n<key>NSAllowsLocalNetworking</key>",
        ),
      },
      "Info.plist: arbitrary plain-HTTP loads are allowed; only local networking may be",
    ],
    [
      "an associated domain of another host",
      { entitlements: real.entitlements.replace("applinks:links.example.com", "applinks:go.example.org") },
      "App.entitlements: the associated domains are applinks:go.example.org, not applinks:links.example.com of deep-links.json",
    ],
    [
      "a link host and path of Android's own",
      { gradleProperties: `${real.gradleProperties}\ndeepLinkPath=/u/\n` },
      "android/gradle.properties: sets a link host or path of its own; they come from deep-links.json",
    ],
  ])("names %s", (_what, change, problem) => {
    // The change is laid over the synced files, so fields the row does not name keep their
    // accepted text.
    expect(checkNativeProjects({ ...synced, ...change })).toContain(problem);
  });

  it("finds the settings a build carries in its bundle", () => {
    // Equality also shows that no field outside the VITE_ names gets into the result.
    expect(builtSettings(["var x;", bundle(PHONE)])).toEqual(PHONE);
    // Undefined, not an empty object: syncedBuildProblems takes it to mean that the shell holds no
    // phone build.
    expect(builtSettings(["var x;"])).toBeUndefined();
  });

  // The expected lists are complete and in the check's order. For the web build that is three
  // relative addresses and then the link prefix; readConfig is not asked once an address is
  // relative, so it adds nothing. The plain-HTTP backend is absolute, passes that first test and
  // is refused by readConfig, whose message follows the folder.
  it.each([
    [
      "the web build with its paths (what the sync copied before)",
      { ios: [bundle(WEB)] },
      [
        'ios/App/App/public: VITE_BACKEND_BASE_URL is a relative address ("/"); a phone has no page origin for it',
        'ios/App/App/public: VITE_DEEP_LINK_PREFIX is a relative address ("/code/"); a phone has no page origin for it',
        'ios/App/App/public: VITE_PUSH_BRIDGE is a relative address ("/push/"); a phone has no page origin for it',
        'ios/App/App/public: the link prefix "/code/" is not https://links.example.com/code/, the host and path the native projects open (deep-links.json)',
      ],
    ],
    [
      "a link prefix whose path differs from the native projects'",
      { android: [bundle({ ...PHONE, VITE_DEEP_LINK_PREFIX: "https://links.example.com/u/" })] },
      [
        'android/app/src/main/assets/public: the link prefix "https://links.example.com/u/" is not https://links.example.com/code/, the host and path the native projects open (deep-links.json)',
      ],
    ],
    [
      "a link prefix of another host",
      { ios: [bundle({ ...PHONE, VITE_DEEP_LINK_PREFIX: "https://go.example.org/code/" })] },
      [
        'ios/App/App/public: the link prefix "https://go.example.org/code/" is not https://links.example.com/code/, the host and path the native projects open (deep-links.json)',
      ],
    ],
    [
      "a backend reached in plain HTTP off loopback",
      { android: [bundle({ ...PHONE, VITE_BACKEND_BASE_URL: "http://api.example.org/" })] },
      [
        'android/app/src/main/assets/public: VITE_BACKEND_BASE_URL must be an https:// address (plain http only on loopback): "http://api.example.org/"',
      ],
    ],
    [
      "no synced build",
      { android: [] },
      ["android/app/src/main/assets/public: no phone build is synced there (run npm run build:phone)"],
    ],
  ])("refuses %s in a shell", (_what, scripts, problems) => {
    // The row's shell replaces its scripts and the other shell keeps the accepted build, so every
    // problem listed belongs to the altered one. Without the inner spread the other shell would
    // have no list at all, and the check would throw on it.
    expect(
      checkNativeProjects({ ...synced, syncedScripts: { ...synced.syncedScripts, ...scripts } }),
    ).toEqual(problems);
  });
});
