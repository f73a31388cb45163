// The app's journeys that the Chromium benchmarks time, each told by the page itself: the resume to a
// role's home with a stored session, the sign-in tapped 2 s after the login screen, and the cold start to
// the login screen.
import type { BrowserContext, Page } from "playwright";
import { SLOWDOWN } from "./browser";
import type { StoredValue } from "./phone";

export type Role = "patient" | "doctor";

const PASSWORD = "demo1234";

export const ACCOUNTS: Record<Role, string> = { patient: "enrolled@demo.tw", doctor: "doctor@demo.tw" };

/** What shows that the home is drawn: the patient's profile button, or the doctor's first patient card. */
export const HOME: Record<Role, string> = {
  patient: 'button[aria-label="個人資料"]',
  doctor: "[data-testid=patient-card]",
};

/**
 * Runs in the page before any script: tells the frame after `selector` appears with the launch screen
 * gone, on the console, which the bench hears without running anything in the page while it loads.
 */
export const drawnProbe = (selector: string) => `(() => {
  new MutationObserver((_, observer) => {
    if (document.getElementById("launch") || !document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { console.log("ready " + performance.now()); });
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** The login screen's first element: what the cold start without a session ends with. */
export const LOGIN_SCREEN = "#root [data-route]";

/** Signs in once through the login screen at `url`, as a person would, and keeps what the app stored. */
export async function storedSession(
  context: BrowserContext,
  url: string,
  role: Role,
): Promise<StoredValue[]> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(ACCOUNTS[role]);
  await page.getByPlaceholder("密碼").fill(PASSWORD);
  await page.getByRole("button", { name: "登入" }).click();
  await page.locator(HOME[role]).first().waitFor({ timeout: 30_000 });
  return await page.evaluate(() =>
    Object.keys(localStorage).map((name) => ({ name, value: localStorage[name] })),
  );
}

/** The access token the app stored, for a baseline that makes the same calls. */
export function accessToken(stored: StoredValue[]): string {
  for (const { value } of stored) {
    try {
      const token = (JSON.parse(value) as { access_token?: unknown }).access_token;
      if (typeof token === "string" && token !== "") return token;
    } catch {
      // Not every stored value is JSON.
    }
  }
  throw new Error("the sign-in stored no access token");
}

/**
 * Opens `url` in a new page of a fresh `context` with the CPU slowed and the cache off, and resolves with
 * the time from the navigation's start to the moment `probe` (an init script) tells "ready".
 */
export async function coldLoad(context: BrowserContext, url: string, probe: string): Promise<number> {
  return (await coldLoadOn(await context.newPage(), url, probe)).ready;
}

/** A cold load split at the backend calls, from the page's own resource timings (ms). */
export interface LoadParts {
  ready: number;
  /** From the navigation's start to the first call asked for. */
  toFirstCall: number;
  /** Every call's wait, from asked for to its last byte (the backend's and the transport's share). */
  inCalls: number;
  /** From one call's last byte to the next call asked for, added up: the client's work between replies. */
  betweenCalls: number;
  /** From the last call's last byte to the home drawn. */
  afterLastCall: number;
}

/** `coldLoad`, with the load split at the calls to the backend at `api` (an origin). */
export async function coldLoadParts(
  context: BrowserContext,
  url: string,
  probe: string,
  api: string,
): Promise<LoadParts> {
  const page = await context.newPage();
  const { ready } = await coldLoadOn(page, url, probe);
  // Only the calls the home waited for: a drawn screen goes on to ask for more.
  const calls = await page.evaluate(
    ([origin, until]) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.startsWith(origin) && (e as PerformanceResourceTiming).responseEnd <= until)
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd] as const)
        .sort((a, b) => a[0] - b[0]),
    [api, ready] as const,
  );
  const first = calls[0];
  const last = calls.at(-1);
  if (!first || !last) throw new Error(`the load called nothing at ${api}`);
  let inCalls = 0;
  let betweenCalls = 0;
  calls.forEach(([start, end], i) => {
    inCalls += end - start;
    const before = calls[i - 1];
    if (before) betweenCalls += Math.max(0, start - before[1]);
  });
  return { ready, toFirstCall: first[0], inCalls, betweenCalls, afterLastCall: ready - last[1] };
}

async function coldLoadOn(page: Page, url: string, probe: string): Promise<{ ready: number }> {
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.addInitScript(probe);
  const ready = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("ready "),
    timeout: 60_000,
  });
  await page.goto(url);
  return { ready: Number((await ready).text().slice("ready ".length)) };
}

/** The account that signs in. */
export const SIGN_IN_ACCOUNT = ACCOUNTS.patient;
export const SIGN_IN_PASSWORD = PASSWORD;
/** From the login screen drawn to the tap: switching to the account form and typing. */
export const TYPING_MS = 2000;

// Runs in the page before any script: notes the frame that first shows the login screen.
export const LOGIN_DRAWN = `(() => {
  new MutationObserver((_, observer) => {
    const root = document.getElementById("root");
    if (!root || !root.firstElementChild || document.getElementById("launch")) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__loginDrawn = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Opens the login screen at `url` with nothing stored, fills the account form and taps "登入" TYPING_MS
 * after the login screen was drawn; resolves with the time from the tap to the frame after the home's
 * tiles appear, and to the sixth reply. The page must carry LOGIN_DRAWN as an init script.
 */
export async function appSignIn(page: Page, url: string): Promise<{ drawn: number; calls: number }> {
  await page.goto(url);
  await page.evaluate(() => localStorage.clear());
  await page.goto(url);
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(SIGN_IN_ACCOUNT);
  await page.getByPlaceholder("密碼").fill(PASSWORD);
  const button = page.getByRole("button", { name: "登入" });
  await button.waitFor();
  await page.waitForFunction(() => (window as { __loginDrawn?: number }).__loginDrawn !== undefined);
  // Written as text: the bench runner's compiler would add helpers the page does not have.
  return (await page.evaluate(`new Promise((wait) => {
    setTimeout(wait, Math.max(0, window.__loginDrawn + ${TYPING_MS} - performance.now()));
  }).then(() => new Promise((done) => {
    const home = () => document.querySelector(${JSON.stringify(HOME.patient)}) !== null;
    const tap = [...document.querySelectorAll("button")].find(
      (b) => b.textContent === "登入" && b.getAttribute("data-type") !== null,
    );
    const start = performance.now();
    new MutationObserver((_, observer) => {
      if (!home()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const drawn = performance.now() - start;
        const steps = performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= start && e.name.endsWith("/mission/"));
        done({ drawn, calls: steps.length > 0 ? steps[0].responseEnd - start : NaN });
      });
    }).observe(document.body, { childList: true, subtree: true });
    tap.click();
  }))`)) as { drawn: number; calls: number };
}
