// Checks that the Android and iOS projects agree with the app, after `npx cap sync` has written their
// generated files: every Capacitor plugin of package.json is registered on both systems, Android registers
// the shell's own plugin and declares the permissions and the App Links filter, and iOS has the usage
// texts, push background mode and the associated domain of the medical-code links. Each problem names
// what is missing.
import { readFileSync } from "node:fs";
import { join } from "node:path";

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
  /** VITE_DEEP_LINK_PREFIX of the build, when it is an absolute address. */
  deepLinkPrefix?: string;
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

function gradleProperty(text: string, key: string): string | undefined {
  return new RegExp(`^\\s*${key}\\s*=\\s*(.+?)\\s*$`, "m").exec(text)?.[1];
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
  const host = gradleProperty(files.gradleProperties, "deepLinkHost");
  const path = gradleProperty(files.gradleProperties, "deepLinkPath");
  if (!host) problems.push("android/gradle.properties: deepLinkHost is not set");
  if (!path) problems.push("android/gradle.properties: deepLinkPath is not set");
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

  for (const key of IOS_USAGE_TEXTS) {
    if (!plistValue(files.infoPlist, key)?.trim())
      problems.push(`Info.plist: usage description ${key} is missing`);
  }
  if (!plistValue(files.infoPlist, "UIBackgroundModes")?.includes("<string>remote-notification</string>"))
    problems.push("Info.plist: background mode remote-notification is missing");
  const domains = plistValue(files.entitlements, "com.apple.developer.associated-domains") ?? "";
  if (!host || !domains.includes(`<string>applinks:${host}</string>`))
    problems.push(`App.entitlements: associated domain applinks:${host ?? "<deepLinkHost>"} is missing`);
  if (plistValue(files.entitlements, "aps-environment") === undefined)
    problems.push("App.entitlements: aps-environment (push) is missing");

  if (files.deepLinkPrefix && /^https:\/\//.test(files.deepLinkPrefix)) {
    const prefix = new URL(files.deepLinkPrefix);
    if (prefix.host !== host)
      problems.push(
        `android/gradle.properties: deepLinkHost ${host ?? ""} is not the deep-link prefix's host ${prefix.host}`,
      );
    if (path && !prefix.pathname.startsWith(path))
      problems.push(
        `android/gradle.properties: deepLinkPath ${path} does not match the deep-link prefix ${prefix.pathname}`,
      );
  }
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

/** The files of the project at `root`, as they are on disk. */
export function readNativeFiles(root: string, deepLinkPrefix?: string): NativeFiles {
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
    ...(deepLinkPrefix ? { deepLinkPrefix } : {}),
  };
}
