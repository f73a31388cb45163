// The resume to the home, the wait a signed-in user has every time the app opens: a cold start of the
// release build with a stored session, in Chromium with the CPU slowed 4× (fresh context each load), until
// the frame that first shows the home. For a patient that is the home screen after profile, contracts,
// contract documents, program and steps; for a doctor the first patient list after profile, program list
// and the list itself.
//
// Measured twice. As a phone meets it (the figures that count): the phone build, its files read from the
// app's package under the web view's origin without a network round trip, the backend on its own origin.
// And as before, for information: the web build served by the backend over HTTP with the cache off, so
// each chunk also costs a round trip a phone does not pay.
//
// Baseline, loaded alternately with the app and served the same way: a minimal page written against
// React's API that draws one heading (its cold start) and then makes the same calls one after the other
// with a bare fetch and draws once more. Both pay the same machine, backend and transport, so the ratio is
// what the app adds to a page that only starts and asks.
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright";
import { startBackend } from "../server/testing";
import { accessToken, coldLoadParts, drawnProbe, HOME, type LoadParts, storedSession } from "./appJourneys";
import { buildReactPage, buildRelease, launchChromium, median, root, SLOWDOWN } from "./browser";
import { buildPhone, PHONE_ORIGIN, PHONE_VIEWPORT, phoneContext, type StoredValue } from "./phone";
import type { BenchRow } from "./types";

const RUNS = 9;
const out = join(root, "bench", "out", "resume");

// The baseline page: one heading, then the calls of the role's resume with a bare fetch, one after the
// other, then one more drawing. The token, the role and the backend's address come from an init script
// of the bench.
const BASELINE_PAGE = `
import { createRoot } from "react-dom/client";

const w = window as unknown as { __resume: { token: string; role: string; api: string } };
const element = document.getElementById("root") as HTMLElement;
const root = createRoot(element);

async function calls(): Promise<number> {
  const auth = { authorization: "Bearer " + w.__resume.token };
  const get = (path: string) => fetch(w.__resume.api + path, { headers: auth }).then((r) => r.json());
  await get("api/v1/user/info/");
  if (w.__resume.role === "doctor") {
    const programs = await get("api/v1/program/");
    const list = await get(
      "api/v1/app/doctor/contract_record/?assign_program_id=" + encodeURIComponent(programs[0].program_id) + "&search=",
    );
    return list.length;
  }
  const contracts = await get("api/v1/program_record/contract/");
  const id = encodeURIComponent(contracts[0].contract_record_id);
  await get("api/v1/program_record/contract/" + id + "/contract/");
  await get("api/v1/program_record/contract/" + id + "/program/");
  const steps = await get("api/v1/program_record/contract/" + id + "/mission/");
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

/** One way of serving the app and its baseline: where each is opened, and a fresh web view for each. */
interface Serving {
  /** Row names end with it; empty for the figures that count. */
  label: string;
  goal: string;
  app: string;
  baseline: string;
  /** What the baseline page calls its paths against. */
  api: string;
  /** Where the backend's calls go (the start of their addresses). */
  calls: string;
  /** Adds the row that splits both figures at their calls. */
  split: boolean;
  context(page: "app" | "baseline", stored: StoredValue[]): Promise<BrowserContext>;
}

const PARTS = ["toFirstCall", "betweenCalls", "afterLastCall"] as const;

/** The medians of the parts, as "a · b · c ms". */
function parts(loads: LoadParts[]): string {
  return `${PARTS.map((part) => median(loads.map((l) => l[part])).toFixed(0)).join(" · ")} ms`;
}

async function measure(serving: Serving): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const role of ["patient", "doctor"] as const) {
    const signIn = await serving.context("app", []);
    const stored = await storedSession(signIn, serving.app, role).finally(() => signIn.close());
    const token = accessToken(stored);
    const load = async (page: "app" | "baseline", url: string, probe: string) => {
      const context = await serving.context(page, stored);
      try {
        return await coldLoadParts(context, url, probe, serving.calls);
      } finally {
        await context.close();
      }
    };
    const app = () => load("app", serving.app, drawnProbe(HOME[role]));
    const bare = () =>
      load(
        "baseline",
        serving.baseline,
        `window.__resume = ${JSON.stringify({ token, role, api: serving.api })};`,
      );
    // Warm the disk cache of both builds, then alternate so drift on a noisy machine hits both alike.
    await app();
    await bare();
    const ourLoads: LoadParts[] = [];
    const baseLoads: LoadParts[] = [];
    for (let i = 0; i < RUNS; i++) {
      ourLoads.push(await app());
      baseLoads.push(await bare());
    }
    const ours = median(ourLoads.map((l) => l.ready));
    const base = median(baseLoads.map((l) => l.ready));
    const calls = role === "patient" ? "five calls" : "three calls";
    rows.push({
      name: `resume to the ${role}'s home${serving.label}: cold start with a stored session, CPU ${SLOWDOWN}× (median of ${RUNS})`,
      figure: `${ours.toFixed(0)} ms`,
      baseline: `${base.toFixed(0)} ms (minimal React page + the ${calls} with bare fetch)`,
      ratio: ours / base,
      goal: serving.goal,
    });
    if (serving.split)
      rows.push({
        name: `  the same loads: to the first call · between the calls · after the last reply`,
        figure: parts(ourLoads),
        baseline: parts(baseLoads),
        goal: "information: where the time goes",
      });
  }
  return rows;
}

/** The phone build and its baseline, each in a web view of its own under the phone's origin. */
async function phoneServing(browser: Browser, backend: string): Promise<Serving> {
  const appDir = join(out, "phone");
  const baselineDir = join(out, "phone-baseline");
  buildPhone(appDir, `${backend}/`);
  await buildReactPage("resume-bench-baseline", BASELINE_PAGE, baselineDir);
  return {
    label: " (phone build, files from the package)",
    goal: "≤ 1.2×",
    app: `${PHONE_ORIGIN}/`,
    baseline: `${PHONE_ORIGIN}/`,
    api: `${backend}/`,
    calls: `${backend}/api/`,
    split: true,
    context: (page, stored) => phoneContext(browser, page === "app" ? appDir : baselineDir, stored),
  };
}

/** The web build and its baseline served by the backend itself, over HTTP with the cache off. */
async function webServing(browser: Browser, backend: string): Promise<Serving> {
  return {
    label: " (web build over HTTP)",
    goal: "information: chunks fetched over HTTP",
    app: `${backend}/`,
    baseline: `${backend}/resume-baseline/`,
    api: "../",
    calls: `${backend}/api/`,
    split: false,
    context: (_, stored) =>
      browser.newContext({
        viewport: PHONE_VIEWPORT,
        storageState: { cookies: [], origins: [{ origin: backend, localStorage: stored }] },
      }),
  };
}

export async function run(): Promise<BenchRow[]> {
  const webDir = join(out, "app");
  buildRelease(webDir);
  // Inside the app's folder, so the backend serves it from the same origin as the API.
  await buildReactPage("resume-bench-baseline", BASELINE_PAGE, join(webDir, "resume-baseline"));
  const backend = await startBackend({ appDir: webDir });
  const browser = await launchChromium();
  try {
    const phone = await phoneServing(browser, backend.base);
    const web = await webServing(browser, backend.base);
    return [...(await measure(phone)), ...(await measure(web))];
  } finally {
    await browser.close();
    await backend.close();
  }
}
