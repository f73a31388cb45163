// The app as a phone's web view meets it: the phone build (the one `npx cap sync` ships), its files read
// from the app's own package under the web view's origin, without a network round trip, and the backend
// on an origin of its own, with the CPU slowed as for the other cold starts. The serving is the simulated
// phone's own (e2e/support/native/), so the benchmarks run what the native journeys run.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright";
import { PHONE_ORIGIN, servePhoneBuild } from "../e2e/support/native/syncedApp";
import { root } from "./browser";

export { PHONE_ORIGIN };

/** The phone's viewport, as in the journeys. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A value the app keeps in the web view's local storage. */
export type StoredValue = { name: string; value: string };

/**
 * The phone build of the tree in `cwd` (this one unless given) into `outDir`, made for the backend at
 * `backend` (an absolute address ending in "/"), as `npm test` makes the shells' build for the journeys'
 * backend.
 */
export function buildPhone(outDir: string, backend: string, cwd = root): void {
  execFileSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--mode", "phone", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd, stdio: "inherit", env: { ...process.env, VITE_BACKEND_BASE_URL: backend } },
  );
}

/**
 * A fresh web view for the build in `dir`: every page of the context finds it at PHONE_ORIGIN, with
 * `stored` in its local storage. Like the shells' web views, it may reach the backend on loopback.
 */
export async function phoneContext(
  browser: Browser,
  dir: string,
  stored: StoredValue[] = [],
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    storageState: { cookies: [], origins: [{ origin: PHONE_ORIGIN, localStorage: stored }] },
  });
  await context.grantPermissions(["local-network-access"], { origin: PHONE_ORIGIN });
  await servePhoneBuild(context, dir);
  return context;
}
