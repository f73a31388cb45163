// Checks that the Android and iOS projects agree with the app, after `npm run build:phone` has built the
// phone build and `npx cap sync` has copied it and written the generated files: every Capacitor plugin of
// package.json is registered on both systems, Android registers the shell's own plugin and declares the
// permissions, the App Links filter, the loopback-only cleartext rule and the backup exclusions, iOS has
// the usage texts, push background mode, local networking and the associated domain, and the build each
// shell holds speaks absolute addresses with the link prefix of deep-links.json. Each problem names what
// is missing.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { readConfig } from "../src/config";
import { DEEP_LINKS_FILE, type DeepLinks, deepLinkPrefix, parseDeepLinks } from "./deepLinks";

/** The two shells and where `npx cap sync` copies the phone build into each. */
export const SYNCED_ASSETS = {
  android: "android/app/src/main/assets/public",
  ios: "ios/App/App/public",
} as const;

export type Shell = keyof typeof SYNCED_ASSETS;

export interface NativeFiles {
  /** package.json of the app. */
  packageJson: string;
  /** The package.json of each dependency, by name (only those the app depends on). */
  dependencyPackages: Record<string, string>;
  settingsGradle: string;
  buildGradle: string;
  /** android/app/src/main/assets/capacitor.plugins.json, written by the sync. */
  androidPlugins: string;
  manifest: string;
  /** The shell's MainActivity.java and its own plugin, AppSwitcherPrivacyPlugin.java. */
  mainActivity: string;
  shellPlugin: string;
  gradleProperties: string;
  packageSwift: string;
  infoPlist: string;
  entitlements: string;
  /** deep-links.json: the host and path of the medical-code links. */
  deepLinks: string;
  appBuildGradle: string;
  networkSecurityConfig: string;
  dataExtractionRules: string;
  /** The scripts of the build each shell holds (the synced `public/assets/*.js`), by shell. */
  syncedScripts: Record<Shell, string[]>;
}

const ANDROID_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.CAMERA",
  // Android 13 and later show notifications only with this permission.
  "android.permission.POST_NOTIFICATIONS",
];

const IOS_USAGE_TEXTS = [
  "NSCameraUsageDescription",
  "NSPhotoLibraryUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
];

// Merged into the manifest by plugins (local notifications; a media-picking plugin), unused by the app.
const UNUSED_MERGED_PERMISSIONS = [
  "android.permission.SCHEDULE_EXACT_ALARM",
  "android.permission.READ_MEDIA_IMAGES",
];

// Merged in by local notifications and needed: alarms do not outlive a restart, and the plugin's boot
// receiver sets the reminders again only with this permission.
const NEEDED_MERGED_PERMISSIONS = ["android.permission.RECEIVE_BOOT_COMPLETED"];

// Where the session lives on Android: the preferences store and the secure store's encrypted values
// (its "cap_sec" file) are both shared preferences.
const SESSION_DOMAIN = "sharedpref";

/** Plain HTTP only to the device's own loopback (the demo backend through adb reverse). */
function androidNetworkProblems(files: Pick<NativeFiles, "manifest" | "networkSecurityConfig">): string[] {
  const problems: string[] = [];
  const config = files.networkSecurityConfig;
  if (!files.manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'))
    problems.push("AndroidManifest.xml: the network security config is not applied");
  if (/android:usesCleartextTraffic="true"/.test(files.manifest))
    problems.push("AndroidManifest.xml: usesCleartextTraffic allows plain HTTP everywhere");
  if (!/<base-config[^>]*cleartextTrafficPermitted="false"/.test(config))
    problems.push("network_security_config.xml: plain HTTP is not refused by default");
  const cleartext = [
    ...config.matchAll(
      /<domain-config[^>]*cleartextTrafficPermitted="true"[^>]*>([\s\S]*?)<\/domain-config>/g,
    ),
  ]
    .flatMap(([, body]) => [...(body ?? "").matchAll(/<domain([^>]*)>([^<]*)<\/domain>/g)])
    .map(
      ([, attributes, name]) =>
        `${(name ?? "").trim()}${/includeSubdomains="true"/.test(attributes ?? "") ? " and its subdomains" : ""}`,
    );
  const loopback = ["127.0.0.1", "localhost"];
  const others = cleartext.filter((d) => !loopback.includes(d));
  if (others.length > 0)
    problems.push(
      `network_security_config.xml: plain HTTP is allowed to ${others.join(", ")}, not only to loopback`,
    );
  for (const host of loopback)
    if (!cleartext.includes(host))
      problems.push(`network_security_config.xml: plain HTTP to ${host} (the demo backend) is not allowed`);
  return problems;
}

/** Backups and device transfers carry nothing of the session: its keys would not open on another phone. */
function androidBackupProblems(files: Pick<NativeFiles, "manifest" | "dataExtractionRules">): string[] {
  const problems: string[] = [];
  if (!files.manifest.includes('android:dataExtractionRules="@xml/data_extraction_rules"'))
    problems.push("AndroidManifest.xml: dataExtractionRules (Android 12 and later) is not set");
  if (!files.manifest.includes('android:fullBackupContent="false"'))
    problems.push('AndroidManifest.xml: fullBackupContent (Android 11 and earlier) is not "false"');
  for (const part of ["cloud-backup", "device-transfer"]) {
    const body =
      new RegExp(`<${part}[^>]*>([\\s\\S]*?)</${part}>`).exec(files.dataExtractionRules)?.[1] ?? "";
    if (!new RegExp(`<exclude\\s+domain="${SESSION_DOMAIN}"\\s*/>`).test(body))
      problems.push(
        `data_extraction_rules.xml: ${part} does not exclude the preferences and the secure store (${SESSION_DOMAIN})`,
      );
  }
  return problems;
}

/** The dependencies that are Capacitor plugins with native code for both systems. */
export function capacitorPlugins(files: Pick<NativeFiles, "packageJson" | "dependencyPackages">): string[] {
  const deps = Object.keys((JSON.parse(files.packageJson) as { dependencies?: object }).dependencies ?? {});
  return deps.filter((name) => {
    const text = files.dependencyPackages[name];
    if (!text) return false;
    const native = (JSON.parse(text) as { capacitor?: { android?: unknown; ios?: unknown } }).capacitor;
    return Boolean(native?.android || native?.ios);
  });
}

/** The Gradle project name the CLI gives a plugin package ("@capacitor/app" → "capacitor-app"). */
export function gradleName(pkg: string): string {
  return pkg.replace(/^@/, "").replace(/\//g, "-");
}

/** A plist `<key>` and the text of the value after it, or undefined. */
function plistValue(plist: string, key: string): string | undefined {
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!match) return undefined;
  return match[2] ?? match[3] ?? "";
}

/**
 * The settings a build was made with, as the bundle carries them (Vite writes the environment into the
 * script as one object literal); undefined when no script holds them.
 */
export function builtSettings(scripts: readonly string[]): Record<string, string> | undefined {
  for (const text of scripts) {
    const at = text.search(/VITE_BACKEND_BASE_URL\s*:\s*["'`]/);
    if (at < 0) continue;
    const end = text.indexOf("}", at);
    const literal = text.slice(text.lastIndexOf("{", at), end < 0 ? undefined : end);
    const settings: Record<string, string> = {};
    for (const [, key, , value] of literal.matchAll(/(VITE_[A-Z_]+)\s*:\s*(["'`])(.*?)\2/g))
      if (key) settings[key] = value ?? "";
    return settings;
  }
  return undefined;
}

/** What is wrong with the build a shell holds, for a phone: a relative address, or a foreign link prefix. */
function syncedBuildProblems(
  shell: Shell,
  scripts: readonly string[],
  links: DeepLinks | undefined,
): string[] {
  const where = SYNCED_ASSETS[shell];
  const settings = builtSettings(scripts);
  if (!settings) return [`${where}: no phone build is synced there (run npm run build:phone)`];
  const problems: string[] = [];
  for (const key of ["VITE_BACKEND_BASE_URL", "VITE_DEEP_LINK_PREFIX", "VITE_PUSH_BRIDGE"]) {
    const value = settings[key] ?? "";
    if (value !== "" && !/^[a-z][a-z0-9+.-]*:\/\//i.test(value))
      problems.push(`${where}: ${key} is a relative address ("${value}"); a phone has no page origin for it`);
  }
  if (problems.length === 0) {
    try {
      readConfig(settings);
    } catch (error) {
      problems.push(`${where}: ${(error as Error).message}`);
    }
  }
  if (links && settings.VITE_DEEP_LINK_PREFIX !== deepLinkPrefix(links))
    problems.push(
      `${where}: the link prefix "${settings.VITE_DEEP_LINK_PREFIX ?? ""}" is not ${deepLinkPrefix(links)}, ` +
        `the host and path the native projects open (${DEEP_LINKS_FILE})`,
    );
  return problems;
}

/** Every problem found, as "where: what is missing"; empty when the projects agree with the app. */
export function checkNativeProjects(files: NativeFiles): string[] {
  const problems: string[] = [];
  const plugins = capacitorPlugins(files);
  if (plugins.length === 0) problems.push("package.json: no Capacitor plugin found");

  let androidRegistered: string[] = [];
  try {
    androidRegistered = (JSON.parse(files.androidPlugins) as { pkg: string }[]).map((p) => p.pkg);
  } catch {
    problems.push(
      "android/app/src/main/assets/capacitor.plugins.json: missing or unreadable (run npx cap sync)",
    );
  }
  for (const pkg of plugins) {
    const gradle = gradleName(pkg);
    if (
      !files.settingsGradle.includes(`include ':${gradle}'`) ||
      !files.settingsGradle.includes(`node_modules/${pkg}/`)
    )
      problems.push(`android/capacitor.settings.gradle: plugin ${pkg} is not included`);
    if (!files.buildGradle.includes(`implementation project(':${gradle}')`))
      problems.push(`android/app/capacitor.build.gradle: plugin ${pkg} is not a dependency`);
    if (!androidRegistered.includes(pkg))
      problems.push(`android capacitor.plugins.json: plugin ${pkg} is not registered`);
    if (!files.packageSwift.includes(`path: "../../../node_modules/${pkg}"`))
      problems.push(`ios/App/CapApp-SPM/Package.swift: plugin ${pkg} is not a package`);
  }

  // The app calls the shell's own plugin on Android (see src/platform/privacyScreen.ts); the bridge knows
  // it only when MainActivity registers it before the bridge starts.
  const registered = /registerPlugin\(AppSwitcherPrivacyPlugin\.class\);\s*super\.onCreate/.test(
    files.mainActivity,
  );
  if (!registered)
    problems.push("android MainActivity.java: the shell's plugin AppSwitcherPrivacyPlugin is not registered");
  if (!files.shellPlugin.includes('@CapacitorPlugin(name = "AppSwitcherPrivacy")'))
    problems.push('android AppSwitcherPrivacyPlugin.java: no plugin named "AppSwitcherPrivacy"');

  for (const permission of ANDROID_PERMISSIONS) {
    if (!files.manifest.includes(`<uses-permission android:name="${permission}"`))
      problems.push(`AndroidManifest.xml: permission ${permission} is not declared`);
  }
  let links: DeepLinks | undefined;
  try {
    links = parseDeepLinks(files.deepLinks);
  } catch (error) {
    problems.push(
      error instanceof SyntaxError ? `${DEEP_LINKS_FILE}: ${error.message}` : (error as Error).message,
    );
  }
  // The filter takes its host and path from deep-links.json through these placeholders, never a copy.
  if (
    !/new groovy\.json\.JsonSlurper\(\)\.parse\(rootProject\.file\("\.\.\/deep-links\.json"\)\)/.test(
      files.appBuildGradle,
    ) ||
    !/deepLinkHost:\s*deepLinks\.host/.test(files.appBuildGradle) ||
    !/deepLinkPath:\s*deepLinks\.path/.test(files.appBuildGradle)
  )
    problems.push(
      `android/app/build.gradle: the App Links placeholders are not read from ${DEEP_LINKS_FILE}`,
    );
  if (/deepLink(Host|Path)\s*=/.test(files.gradleProperties))
    problems.push(
      `android/gradle.properties: sets a link host or path of its own; they come from ${DEEP_LINKS_FILE}`,
    );
  const filters = [...files.manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const appLinks = filters.find(
    ([, attributes, body]) =>
      /android:autoVerify="true"/.test(attributes ?? "") &&
      (body ?? "").includes('android:name="android.intent.action.VIEW"') &&
      (body ?? "").includes('android:name="android.intent.category.BROWSABLE"') &&
      (body ?? "").includes('android:name="android.intent.category.DEFAULT"') &&
      /android:scheme="https"/.test(body ?? "") &&
      /android:host="\$\{deepLinkHost\}"/.test(body ?? "") &&
      /android:pathPrefix="\$\{deepLinkPath\}"/.test(body ?? ""),
  );
  if (!appLinks)
    problems.push(
      "AndroidManifest.xml: App Links intent filter (verified https VIEW/BROWSABLE on the deep-link host) is missing",
    );
  problems.push(...androidNetworkProblems(files), ...androidBackupProblems(files));
  for (const permission of UNUSED_MERGED_PERMISSIONS) {
    if (!files.manifest.includes(`<uses-permission android:name="${permission}" tools:node="remove" />`))
      problems.push(`AndroidManifest.xml: permission ${permission}, merged in by a plugin, is not removed`);
  }
  const removed = [...files.manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .filter(([tag]) => tag.includes('tools:node="remove"'))
    .map(([tag]) => /android:name="([^"]*)"/.exec(tag)?.[1]);
  for (const permission of NEEDED_MERGED_PERMISSIONS) {
    if (removed.includes(permission))
      problems.push(
        `AndroidManifest.xml: permission ${permission} is removed; reminders would not come after a restart`,
      );
  }

  for (const key of IOS_USAGE_TEXTS) {
    if (!plistValue(files.infoPlist, key)?.trim())
      problems.push(`Info.plist: usage description ${key} is missing`);
  }
  if (!plistValue(files.infoPlist, "UIBackgroundModes")?.includes("<string>remote-notification</string>"))
    problems.push("Info.plist: background mode remote-notification is missing");
  if (
    !/<key>NSAppTransportSecurity<\/key>\s*<dict>[\s\S]*?<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(
      files.infoPlist,
    )
  )
    problems.push(
      "Info.plist: NSAllowsLocalNetworking (plain HTTP to the demo backend on loopback) is missing",
    );
  if (/<key>NSAllowsArbitraryLoads[A-Za-z]*<\/key>\s*<true\/>/.test(files.infoPlist))
    problems.push("Info.plist: arbitrary plain-HTTP loads are allowed; only local networking may be");
  const domains = [
    ...(plistValue(files.entitlements, "com.apple.developer.associated-domains") ?? "").matchAll(
      /<string>applinks:([^<]*)<\/string>/g,
    ),
  ].map((m) => m[1]);
  if (links && (domains.length !== 1 || domains[0] !== links.host))
    problems.push(
      `App.entitlements: the associated domains are ${domains.map((d) => `applinks:${d}`).join(", ") || "none"}, ` +
        `not applinks:${links.host} of ${DEEP_LINKS_FILE}`,
    );
  if (plistValue(files.entitlements, "aps-environment") === undefined)
    problems.push("App.entitlements: aps-environment (push) is missing");

  for (const shell of Object.keys(SYNCED_ASSETS) as Shell[])
    problems.push(...syncedBuildProblems(shell, files.syncedScripts[shell], links));
  return problems;
}

function read(root: string, path: string): string {
  try {
    return readFileSync(join(root, path), "utf8");
  } catch {
    return "";
  }
}

const SHELL_SOURCES = "android/app/src/main/java/tw/iharboru/app";

/** The scripts of a synced build (its `assets/*.js`); none when nothing is synced there. */
function syncedScripts(root: string, shell: Shell): string[] {
  const dir = join(root, SYNCED_ASSETS[shell], "assets");
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith(".js"));
  } catch {
    return [];
  }
  return names.map((n) => read(dir, n));
}

/** The files of the project at `root`, as they are on disk. */
export function readNativeFiles(root: string): NativeFiles {
  const packageJson = read(root, "package.json");
  const deps = Object.keys((JSON.parse(packageJson) as { dependencies?: object }).dependencies ?? {});
  const dependencyPackages: Record<string, string> = {};
  for (const dep of deps) dependencyPackages[dep] = read(root, `node_modules/${dep}/package.json`);
  return {
    packageJson,
    dependencyPackages,
    settingsGradle: read(root, "android/capacitor.settings.gradle"),
    buildGradle: read(root, "android/app/capacitor.build.gradle"),
    androidPlugins: read(root, "android/app/src/main/assets/capacitor.plugins.json"),
    manifest: read(root, "android/app/src/main/AndroidManifest.xml"),
    mainActivity: read(root, `${SHELL_SOURCES}/MainActivity.java`),
    shellPlugin: read(root, `${SHELL_SOURCES}/AppSwitcherPrivacyPlugin.java`),
    gradleProperties: read(root, "android/gradle.properties"),
    packageSwift: read(root, "ios/App/CapApp-SPM/Package.swift"),
    infoPlist: read(root, "ios/App/App/Info.plist"),
    entitlements: read(root, "ios/App/App/App.entitlements"),
    deepLinks: read(root, DEEP_LINKS_FILE),
    appBuildGradle: read(root, "android/app/build.gradle"),
    networkSecurityConfig: read(root, "android/app/src/main/res/xml/network_security_config.xml"),
    dataExtractionRules: read(root, "android/app/src/main/res/xml/data_extraction_rules.xml"),
    syncedScripts: { android: syncedScripts(root, "android"), ios: syncedScripts(root, "ios") },
  };
}
