// What a shell's web view loads: the phone build that `npx cap sync` copied into the shell, served under
// the web view's own origin as Capacitor's local server does, with the backend on an origin of its own.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, sep } from "node:path";
import type { Page } from "@playwright/test";
import { deepLinkPrefix, readDeepLinks } from "../../../scripts/deepLinks";
import { builtSettings, SYNCED_ASSETS } from "../../../scripts/nativeProjects";
import type { NativeOs } from "./plugin";

/**
 * The page origin of the web views. Android's is https://localhost. iOS's is capacitor://localhost, a
 * scheme Chromium will not load a page from, so the iOS bridge runs under Android's origin here; that
 * the build starts under capacitor://localhost, and that the backend answers that origin, the unit tests
 * of the settings and the backend's CORS test show.
 */
export const PHONE_ORIGIN = "https://localhost";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
};

const root = process.cwd();

/** The synced build of a shell: its folder, and the settings it was built with. */
export function syncedBuild(os: NativeOs): { dir: string; settings: Record<string, string> } {
  const dir = join(root, SYNCED_ASSETS[os]);
  let scripts: string[] = [];
  try {
    const assets = join(dir, "assets");
    scripts = readdirSync(assets)
      .filter((n) => n.endsWith(".js"))
      .map((n) => readFileSync(join(assets, n), "utf8"));
  } catch {
    // nothing synced: said below
  }
  const settings = builtSettings(scripts);
  if (!settings) throw new Error(`${SYNCED_ASSETS[os]} holds no phone build: run npm run build:phone`);
  return { dir, settings };
}

/** Checks that the shell's build talks to the journeys' backend, saying how to make one that does. */
export function checkSyncedFor(os: NativeOs, backend: string): void {
  const built = syncedBuild(os).settings.VITE_BACKEND_BASE_URL;
  if (built !== backend)
    throw new Error(
      `${SYNCED_ASSETS[os]} holds a phone build for ${built}, not for the journeys' backend ${backend}: ` +
        `run VITE_BACKEND_BASE_URL=${backend} npm run build:phone (npm test does)`,
    );
}

/** The prefix of medical-code links that the native projects open, from deep-links.json. */
export function linkPrefix(): string {
  return deepLinkPrefix(readDeepLinks(root));
}

/**
 * Serves the shell's synced assets at PHONE_ORIGIN in `page`. An address without a file opens the app's
 * page, as the shells' local servers do for the single-page app.
 */
export async function serveSyncedApp(page: Page, os: NativeOs): Promise<void> {
  await servePhoneBuild(page, syncedBuild(os).dir);
}

/**
 * Serves the phone build in `dir` at PHONE_ORIGIN, for one page or every page of a context, from the
 * files themselves, as a web view's asset loader reads them from the app's package.
 */
export async function servePhoneBuild(where: Pick<Page, "route">, dir: string): Promise<void> {
  await where.route(`${PHONE_ORIGIN}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir + sep)) return route.fulfill({ status: 404, body: "" });
    let target = file;
    try {
      if (!statSync(target).isFile()) throw new Error("not a file");
    } catch {
      if (extname(path) !== "") return route.fulfill({ status: 404, body: "" });
      target = join(dir, "index.html");
    }
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(target)] ?? "application/octet-stream",
      body: readFileSync(target),
    });
  });
}
