// The patient sign-in in the real app, as a person signs in: the login screen is drawn, the person switches
// to the account form and types for two seconds, then taps "登入"; measured from the tap to the first frame
// that shows the patient's home, in Chromium against the demo backend. What the app does while the person
// types (fetching code in idle time) is theirs to use. Measured twice: as a phone meets it (the figures
// that count), the phone build read from the app's package under the web view's origin, the backend on
// its own origin, the CPU slowed 4×; and as before, for information, the web build served by the backend
// at full speed. Baseline: the same six backend calls (password grant, profile, contracts, contract
// documents, program, steps) made one after the other with a bare fetch from the same page, interleaved
// round by round with the app. Both sides pay the same backend and the same transport, so the ratio is
// what the app itself adds: its HTTP client, reading the records, saving the session, fetching the home's
// code and drawing it.
import { join } from "node:path";
import type { Browser, Page } from "playwright";
import { startBackend } from "../server/testing";
import { appSignIn, LOGIN_DRAWN, SIGN_IN_ACCOUNT, SIGN_IN_PASSWORD, TYPING_MS } from "./appJourneys";
import { buildRelease, launchChromium, median, root, SLOWDOWN } from "./browser";
import { buildPhone, PHONE_ORIGIN, PHONE_VIEWPORT, phoneContext } from "./phone";
import type { BenchRow } from "./types";

const out = join(root, "bench", "out", "signin");
const ROUNDS = 15;
const CLIENT = `Basic ${Buffer.from("iharboru-demo:demo-secret").toString("base64")}`;

// The same six calls with a bare fetch from the page, against the backend at `api`.
async function bareCalls(page: Page, api: string): Promise<number> {
  return page.evaluate(`(async () => {
    const api = ${JSON.stringify(api)};
    const start = performance.now();
    const grant = await fetch(api + "api/v1/user/token/", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: ${JSON.stringify(CLIENT)} },
      body: JSON.stringify({ m_id: "", account: ${JSON.stringify(SIGN_IN_ACCOUNT)}, password: ${JSON.stringify(SIGN_IN_PASSWORD)}, grant_type: "password", scope: "app" }),
    }).then((r) => r.json());
    const auth = { authorization: "Bearer " + grant.access_token };
    const get = (path) => fetch(api + path, { headers: auth }).then((r) => r.json());
    await get("api/v1/user/info/");
    const contracts = await get("api/v1/program_record/contract/");
    const id = contracts[0].contract_record_id;
    await get("api/v1/program_record/contract/" + id + "/contract/");
    await get("api/v1/program_record/contract/" + id + "/program/");
    await get("api/v1/program_record/contract/" + id + "/mission/");
    return performance.now() - start;
  })()`);
}

/** Where the app is opened, the page it runs in, and what the baseline calls its paths against. */
interface Serving {
  label: string;
  goal: string;
  app: string;
  api: string;
  page(): Promise<Page>;
}

async function measure(serving: Serving): Promise<BenchRow[]> {
  const page = await serving.page();
  try {
    await page.addInitScript(LOGIN_DRAWN);
    for (let i = 0; i < 3; i++) {
      await appSignIn(page, serving.app);
      await bareCalls(page, serving.api);
    }
    const app: number[] = [];
    const calls: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const round = await appSignIn(page, serving.app);
      app.push(round.drawn);
      calls.push(round.calls);
      bare.push(await bareCalls(page, serving.api));
    }
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    return [
      {
        name: `patient sign-in${serving.label}, tap ${TYPING_MS / 1000} s after the login screen: tap to the home drawn (median)`,
        figure: ms(median(app)),
        baseline: `${ms(median(bare))} (the six calls with bare fetch)`,
        ratio: median(app) / median(bare),
        goal: serving.goal,
      },
      {
        name: `patient sign-in${serving.label}: tap on 登入 to the sixth reply (median)`,
        figure: ms(median(calls)),
        baseline: `${ms(median(bare))} (the six calls with bare fetch)`,
        ratio: median(calls) / median(bare),
        goal: "information: the client's share",
      },
    ];
  } finally {
    await page.context().close();
  }
}

/** The phone build in a web view under the phone's origin, with the CPU slowed as on a phone. */
function phoneServing(browser: Browser, backend: string): Serving {
  const dir = join(out, "phone");
  buildPhone(dir, `${backend}/`);
  return {
    label: ` (phone build, files from the package, CPU ${SLOWDOWN}×)`,
    goal: "≤ 1.25×",
    app: `${PHONE_ORIGIN}/`,
    api: `${backend}/`,
    async page() {
      const page = await (await phoneContext(browser, dir)).newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      return page;
    },
  };
}

/** The web build served by the backend itself, at the machine's own speed. */
function webServing(browser: Browser, backend: string): Serving {
  return {
    label: " (web build over HTTP, CPU 1×)",
    goal: "information",
    app: `${backend}/`,
    api: "",
    page: async () => (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage(),
  };
}

export async function run(): Promise<BenchRow[]> {
  const appDir = join(out, "app");
  buildRelease(appDir);
  const backend = await startBackend({ appDir });
  const browser = await launchChromium();
  try {
    return [
      ...(await measure(phoneServing(browser, backend.base))),
      ...(await measure(webServing(browser, backend.base))),
    ];
  } finally {
    await browser.close();
    await backend.close();
  }
}
