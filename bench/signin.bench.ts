// The patient sign-in in the real app, as a person signs in: the login screen is drawn, the person switches
// to the account form and types for two seconds, then taps "登入"; measured from the tap to the first frame
// that shows the patient's home, in the production build in Chromium against the demo backend. What the
// app does while the person types (fetching code in idle time) is theirs to use. Baseline: the same six backend calls
// (password grant, profile, contracts, contract documents, program, steps) made one after the other with a
// bare fetch from the same page, interleaved round by round with the app. Both sides pay the same backend
// and the same transport, so the ratio is what the app itself adds: its HTTP client, reading the records,
// saving the session, fetching the home's code and drawing it.
import { join } from "node:path";
import type { Page } from "playwright";
import { startBackend } from "../server/testing";
import { buildRelease, launchChromium, median, root } from "./browser";
import type { BenchRow } from "./types";

const out = join(root, "bench", "out", "signin");
const ROUNDS = 15;
const ACCOUNT = "enrolled@demo.tw";
const PASSWORD = "demo1234";
const CLIENT = `Basic ${Buffer.from("iharboru-demo:demo-secret").toString("base64")}`;
/** From the login screen drawn to the tap: switching to the account form and typing. */
const TYPING_MS = 2000;

// Runs in the page before any script: notes the frame that first shows the login screen.
const LOGIN_DRAWN = `(() => {
  new MutationObserver((_, observer) => {
    const root = document.getElementById("root");
    if (!root || !root.firstElementChild || document.getElementById("launch")) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__loginDrawn = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
})();`;

// Taps "登入" two seconds after the login screen was drawn and resolves with the time from the tap until
// the frame after the home's tiles appear.
async function appSignIn(page: Page, origin: string): Promise<{ drawn: number; calls: number }> {
  await page.goto(origin);
  await page.evaluate(() => localStorage.clear());
  await page.goto(origin);
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByPlaceholder("帳號：E-mail").fill(ACCOUNT);
  await page.getByPlaceholder("密碼").fill(PASSWORD);
  const button = page.getByRole("button", { name: "登入" });
  await button.waitFor();
  await page.waitForFunction(() => (window as { __loginDrawn?: number }).__loginDrawn !== undefined);
  // Written as text: the bench runner's compiler would add helpers the page does not have.
  return (await page.evaluate(`new Promise((wait) => {
    setTimeout(wait, Math.max(0, window.__loginDrawn + ${TYPING_MS} - performance.now()));
  }).then(() => new Promise((done) => {
    const home = () => document.querySelector('button[aria-label="個人資料"]') !== null;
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

// The same six calls with a bare fetch from the page.
async function bareCalls(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const start = performance.now();
    const grant = await fetch("api/v1/user/token/", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: ${JSON.stringify(CLIENT)} },
      body: JSON.stringify({ m_id: "", account: ${JSON.stringify(ACCOUNT)}, password: ${JSON.stringify(PASSWORD)}, grant_type: "password", scope: "app" }),
    }).then((r) => r.json());
    const auth = { authorization: "Bearer " + grant.access_token };
    const get = (path) => fetch(path, { headers: auth }).then((r) => r.json());
    await get("api/v1/user/info/");
    const contracts = await get("api/v1/program_record/contract/");
    const id = contracts[0].contract_record_id;
    await get("api/v1/program_record/contract/" + id + "/contract/");
    await get("api/v1/program_record/contract/" + id + "/program/");
    await get("api/v1/program_record/contract/" + id + "/mission/");
    return performance.now() - start;
  })()`);
}

export async function run(): Promise<BenchRow[]> {
  const appDir = join(out, "app");
  buildRelease(appDir);
  const backend = await startBackend({ appDir });
  const origin = `${backend.base}/`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(LOGIN_DRAWN);
    for (let i = 0; i < 3; i++) {
      await appSignIn(page, origin);
      await bareCalls(page);
    }
    const app: number[] = [];
    const calls: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = await appSignIn(page, origin);
      app.push(round.drawn);
      calls.push(round.calls);
      bare.push(await bareCalls(page));
    }
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    return [
      {
        name: `patient sign-in, tap ${TYPING_MS / 1000} s after the login screen: tap to the home drawn (median)`,
        figure: ms(median(app)),
        baseline: `${ms(median(bare))} (the six calls with bare fetch)`,
        ratio: median(app) / median(bare),
        goal: "≤ 1.25×",
      },
      {
        name: "patient sign-in: tap on 登入 to the sixth reply (median)",
        figure: ms(median(calls)),
        baseline: `${ms(median(bare))} (the six calls with bare fetch)`,
        ratio: median(calls) / median(bare),
        goal: "information: the client's share",
      },
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
