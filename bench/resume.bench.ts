// The resume to the home, the wait a signed-in user has every time the app opens: a cold start of the
// release build with a stored session, in Chromium with the CPU slowed 4× (cache off, fresh context each
// load), until the frame that first shows the home. For a patient that is the home screen after profile,
// contracts, contract documents, program and steps; for a doctor the first patient list after profile,
// program list and the list itself.
//
// Baseline, loaded alternately with the app: a minimal page written against React's API, served by the
// same backend, that draws one heading (its cold start) and then makes the same calls one after the other
// with a bare fetch and draws once more. Both pay the same machine, backend and transport, so the ratio is
// what the app adds to a page that only starts and asks.
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright";
import { startBackend } from "../server/testing";
import { buildReactPage, buildRelease, launchChromium, median, root, SLOWDOWN } from "./browser";
import type { BenchRow } from "./types";

const RUNS = 9;
const PASSWORD = "demo1234";

type Role = "patient" | "doctor";

const ACCOUNTS: Record<Role, string> = { patient: "enrolled@demo.tw", doctor: "doctor@demo.tw" };

// What shows that the home is drawn: the patient's profile button, or the doctor's first patient card.
const HOME: Record<Role, string> = {
  patient: 'button[aria-label="個人資料"]',
  doctor: "[data-testid=patient-card]",
};

// The baseline page: one heading, then the calls of the role's resume with a bare fetch, one after the
// other, then one more drawing. The token and role come from an init script of the bench.
const BASELINE_PAGE = `
import { createRoot } from "react-dom/client";

const w = window as unknown as { __resume: { token: string; role: string } };
const element = document.getElementById("root") as HTMLElement;
const root = createRoot(element);

async function calls(): Promise<number> {
  const auth = { authorization: "Bearer " + w.__resume.token };
  const get = (path: string) => fetch(path, { headers: auth }).then((r) => r.json());
  await get("../api/v1/user/info/");
  if (w.__resume.role === "doctor") {
    const programs = await get("../api/v1/program/");
    const list = await get(
      "../api/v1/app/doctor/contract_record/?assign_program_id=" + encodeURIComponent(programs[0].program_id) + "&search=",
    );
    return list.length;
  }
  const contracts = await get("../api/v1/program_record/contract/");
  const id = encodeURIComponent(contracts[0].contract_record_id);
  await get("../api/v1/program_record/contract/" + id + "/contract/");
  await get("../api/v1/program_record/contract/" + id + "/program/");
  const steps = await get("../api/v1/program_record/contract/" + id + "/mission/");
  return steps.length;
}

new MutationObserver((_, observer) => {
  if (!element.firstElementChild) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    void calls().then((n) => {
      root.render(<h1 data-rows={n}>iHarborU</h1>);
      requestAnimationFrame(() => { console.log("ready " + performance.now()); });
    });
  });
}).observe(element, { childList: true });
root.render(<h1>iHarborU</h1>);
`;

// Runs in the app's page before any script: tells the frame after the home appears with the launch screen
// gone. Both pages tell it on the console, which the bench hears without running anything in the page
// while it loads.
const homeProbe = (selector: string) => `(() => {
  new MutationObserver((_, observer) => {
    if (document.getElementById("launch") || !document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { console.log("ready " + performance.now()); });
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

type Stored = { name: string; value: string }[];

// Signs in once through the login screen, as a person would, and keeps what the app stored.
async function storedSession(browser: Browser, origin: string, role: Role): Promise<Stored> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByRole("button", { name: "登入" }).click();
    await page.getByPlaceholder("帳號：E-mail").fill(ACCOUNTS[role]);
    await page.getByPlaceholder("密碼").fill(PASSWORD);
    await page.getByRole("button", { name: "登入" }).click();
    await page.locator(HOME[role]).first().waitFor({ timeout: 30_000 });
    return await page.evaluate(() =>
      Object.keys(localStorage).map((name) => ({ name, value: localStorage[name] })),
    );
  } finally {
    await context.close();
  }
}

function accessToken(stored: Stored): string {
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

async function coldLoad(context: BrowserContext, url: string, probe: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.addInitScript(probe);
  const ready = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith("ready "),
    timeout: 60_000,
  });
  await page.goto(url);
  return Number((await ready).text().slice("ready ".length));
}

export async function run(): Promise<BenchRow[]> {
  const appDir = join(root, "bench", "out", "resume", "app");
  buildRelease(appDir);
  // Inside the app's folder, so the backend serves it from the same origin as the API.
  await buildReactPage("resume-bench-baseline", BASELINE_PAGE, join(appDir, "resume-baseline"));
  const backend = await startBackend({ appDir });
  const origin = `${backend.base}/`;
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    for (const role of ["patient", "doctor"] as const) {
      const stored = await storedSession(browser, origin, role);
      const token = accessToken(stored);
      const load = async (url: string, probe: string) => {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          storageState: { cookies: [], origins: [{ origin: backend.base, localStorage: stored }] },
        });
        try {
          return await coldLoad(context, url, probe);
        } finally {
          await context.close();
        }
      };
      const app = () => load(origin, homeProbe(HOME[role]));
      const bare = () =>
        load(`${origin}resume-baseline/`, `window.__resume = ${JSON.stringify({ token, role })};`);
      // Warm the disk cache of both builds, then alternate so drift on a noisy machine hits both alike.
      await app();
      await bare();
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await app());
        base.push(await bare());
      }
      const calls = role === "patient" ? "five calls" : "three calls";
      rows.push({
        name: `resume to the ${role}'s home: cold start with a stored session, CPU ${SLOWDOWN}× (median of ${RUNS})`,
        figure: `${median(ours).toFixed(0)} ms`,
        baseline: `${median(base).toFixed(0)} ms (minimal React page + the ${calls} with bare fetch)`,
        ratio: median(ours) / median(base),
        goal: "≤ 1.2×",
      });
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  return rows;
}
