// The doctor's patient list in Chromium with 2,000 patients against the same list with 200: the time from
// the first render to the first drawn card, the contract-detail requests sent before any scroll, and the
// JavaScript heap (after a forced collection) once the list is drawn.

import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { buildReactPage, launchChromium, median, root } from "./browser";
import type { BenchRow } from "./types";

const PORT = Number(process.env.DOCTOR_LIST_BENCH_PORT ?? 4261);
/**
 * An odd count lets the shared `median` pick a true middle value: with 5 rounds it takes index 2
 * of the sorted figures.
 */
const ROUNDS = 5;
/**
 * `run` looks its results up by the literals 2000 and 200, so a size changed here must be changed
 * there too, or the run ends with "no measurements".
 */
const SIZES = [2000, 200] as const;

// The home with its lists, signed in as a doctor, against the page's own origin.
const MAIN = `
import { createRoot } from "react-dom/client";
import { ApiHelper } from "${root}/src/api/ApiHelper";
import { setConfigForTests } from "${root}/src/config";
import { GetProgramData, UserData, UserToken } from "${root}/src/records";
import { MainTabPage } from "${root}/src/screens/doctor/patients/MainTabPage";
import { GlobalHelper } from "${root}/src/session/GlobalHelper";
import { NavigationRoot } from "${root}/src/ui/base/NavigationRoot";
import { NavigationController } from "${root}/src/ui/base/navigation";

setConfigForTests({
  backendBaseUrl: location.origin + "/",
  clientCredentials: "Basic Ym9uY2g6YmVuY2g=",
  deepLinkPrefix: location.origin + "/code/",
  release: true,
  devPushTopic: "",
  pushBridge: "",
});
const token = new UserToken();
token.access_token = "bench";
token.token_type = "Bearer";
token.expires_in = Math.floor(Date.now() / 1000) + 3600;
GlobalHelper.token = token;
GlobalHelper.userdata = UserData.fromJson({ user_id: "D-1", user_type: 2 });
ApiHelper.init();
const w = window as unknown as Record<string, unknown>;
w.start = async () => {
  const programs = await (await fetch("/api/v1/program/")).json();
  GlobalHelper.allDoctorProgramData = programs.map((p: Record<string, unknown>) => GetProgramData.fromJson(p));
  const t0 = performance.now();
  new MutationObserver((_, observer) => {
    if (!document.querySelector("[data-testid=patient-card]")) return;
    observer.disconnect();
    requestAnimationFrame(() => { w.firstDraw = performance.now() - t0; });
  }).observe(document.body, { childList: true, subtree: true });
  createRoot(document.getElementById("root") as HTMLElement).render(
    <NavigationRoot controller={new NavigationController()} initial={MainTabPage} browserBack={false} />,
  );
};
`;

/**
 * The root style makes the drawn element fill the viewport, so the room the list has follows the
 * viewport size set in `run`.
 */
async function buildPage(): Promise<string> {
  const dir = join(root, "bench", "out", "doctor-list");
  await buildReactPage("doctor-list-bench", MAIN, dir, "position:fixed;inset:0");
  return dir;
}

/**
 * `n` starts at 1 and makes every id distinct: row 7 gives C-7, M7 and A000000007. Every third row
 * gets contract_Status 1 and the others 8, so rows 3 and 6 differ from rows 4 and 5.
 */
function patientRow(n: number) {
  return {
    contract_record_id: `C-${n}`,
    customer_id: {
      m_id: `M${n}`,
      display_name: `病患${n}`,
      u_id: `A${String(n).padStart(9, "0")}`,
      is_test: false,
    },
    doctor_id: { display_name: "王大明", hospital_name: "示範醫院" },
    main_mission_index: 1,
    take_medicine_time: 2,
    main_scheme_index: 1,
    indication: 1,
    second_scheme_index: 1,
    contract_Status: n % 3 === 0 ? 1 : 8,
    envelope_id: `E-${n}`,
    delete_at: null,
    assign_program_id: "P-1",
    hospital_department_id: "H-1",
  };
}

/**
 * The id has to equal `assign_program_id` in `patientRow`, which ties the generated patients to
 * this one program.
 */
const PROGRAM = {
  program_id: "P-1",
  display_name: "HER2 標靶治療支持計畫",
  unique_index: "her",
  doctor_select_type: 3,
  theme: 1,
  misssion_ids: [],
  misssion_plus_ids: [],
};
/**
 * Serialised once and sent for every contract, so a detail reply costs the server the same
 * whichever patient asks.
 */
const DETAILS = JSON.stringify({
  contract_indication_ids: [{ title: "早期乳癌", order_index: 1 }],
  contract_detail_ids: [],
});

/**
 * Browsers refuse a module script without a JavaScript type, so the bundle depends on the ".js"
 * entry; extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
};

/**
 * Shared by `run` and the request handler: `run` sets the size and zeroes the counter before each
 * page load, the handler reads the size at each list request and counts the detail requests.
 * `lists` outlives the rounds.
 */
interface ServerState {
  size: number;
  detailRequests: number;
  lists: Map<number, string>;
}

/**
 * One origin serves both the API replies and the built page. The API paths are matched first and
 * whatever remains is looked up as a file in `dir`.
 */
function serve(dir: string, state: ServerState): Promise<Server> {
  const server = createServer((req, res) => {
    // The base only lets a relative request URL be parsed. Keeping the pathname alone means a
    // query string on the list request does not stop it from matching.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const send = (status: number, type: string, body: string | Buffer) => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    };
    if (path === "/api/v1/program/") return send(200, "application/json", JSON.stringify([PROGRAM]));
    if (path === "/api/v1/app/doctor/contract_record/") {
      // The body for a size is built at its first request and reused, so 2,000 rows are generated
      // and serialised once rather than in each round.
      let text = state.lists.get(state.size);
      if (!text) {
        text = JSON.stringify(Array.from({ length: state.size }, (_, i) => patientRow(i + 1)));
        state.lists.set(state.size, text);
      }
      return send(200, "application/json", text);
    }
    // Matches exactly one id segment, as in /api/v1/program_record/contract/C-12/contract/, and
    // counts on arrival, repeats for the same contract included.
    if (/^\/api\/v1\/program_record\/contract\/[^/]+\/contract\/$/.test(path)) {
      state.detailRequests += 1;
      return send(200, "application/json", DETAILS);
    }
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir)) return send(404, "text/plain", "");
    // `statSync` throws for a missing path, so the catch gives it the same 404 that a directory
    // gets.
    try {
      if (!statSync(file).isFile()) return send(404, "text/plain", "");
      return send(200, TYPES[extname(file)] ?? "application/octet-stream", readFileSync(file));
    } catch {
      return send(404, "text/plain", "");
    }
  });
  // Resolves only once the port is listening, so the first page load cannot come too early.
  return new Promise((ok) => server.listen(PORT, "127.0.0.1", () => ok(server)));
}

export async function run(): Promise<BenchRow[]> {
  const dir = await buildPage();
  const state: ServerState = { size: 0, detailRequests: 0, lists: new Map() };
  const server = await serve(dir, state);
  // The first flag provides the `gc` function called in the page below, without which that call
  // would throw; the second makes Chromium report exact heap sizes instead of coarse ones.
  const browser = await launchChromium(["--js-flags=--expose-gc", "--enable-precise-memory-info"]);
  const results = new Map<number, { draw: number[]; requests: number[]; heap: number[]; nodes: number[] }>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Rounds 0, 2 and 4 start with 2,000 patients, rounds 1 and 3 with 200, so drift in the
      // machine's load does not fall on one size alone. The copy is needed because `reverse` works
      // in place.
      for (const size of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        // Both fields must be set before the page loads, as the handler reads them while it
        // answers.
        state.size = size;
        state.detailRequests = 0;
        // A new context starts with empty storage and cache, so no round profits from an earlier
        // one.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${PORT}/`);
        // `start` resolves once the render has been requested, not when a card is drawn, hence the
        // separate wait for `firstDraw`.
        await page.evaluate(() => (window as unknown as { start: () => Promise<void> }).start());
        await page.waitForFunction(
          () => (window as unknown as { firstDraw?: number }).firstDraw !== undefined,
        );
        // Let every card in view ask for its details, with no scroll.
        await page.waitForTimeout(1000);
        const measured = await page.evaluate(() => {
          const w = window as unknown as { firstDraw: number; gc: () => void };
          // Collecting in the same evaluation, just before the reading, keeps garbage left by
          // loading out of the heap figure.
          w.gc();
          const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
          return {
            draw: w.firstDraw,
            heap: memory.usedJSHeapSize,
            nodes: document.getElementsByTagName("*").length,
          };
        });
        const r = results.get(size) ?? { draw: [], requests: [], heap: [], nodes: [] };
        r.draw.push(measured.draw);
        // Read after the one-second wait, so it holds the requests that reached the server up to
        // then.
        r.requests.push(state.detailRequests);
        r.heap.push(measured.heap);
        r.nodes.push(measured.nodes);
        results.set(size, r);
        // Closed before the next size resets the counter, so a late request from this page is not
        // counted there.
        await context.close();
      }
    }
  } finally {
    // The browser goes first, which ends its kept-alive connections and lets the server finish
    // closing.
    await browser.close();
    server.close();
  }
  const big = results.get(2000);
  const small = results.get(200);
  if (!big || !small) throw new Error("no measurements");
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  const drawBig = median(big.draw);
  const drawSmall = median(small.draw);
  const heapBig = median(big.heap);
  const heapSmall = median(small.heap);
  // Requests are reported by their worst round, the other figures by their median. The divisor is
  // at least 1, so 12 requests against none would give a ratio of 12, not infinity. The goals are
  // text for the report; nothing here enforces them.
  return [
    {
      name: "doctor list: first card drawn, 2,000 patients",
      figure: `${drawBig.toFixed(1)} ms`,
      baseline: `${drawSmall.toFixed(1)} ms (200)`,
      ratio: drawBig / drawSmall,
      goal: "≤ 1.1×",
    },
    {
      name: "doctor list: detail requests before a scroll, 2,000 patients",
      figure: `${Math.max(...big.requests)}`,
      baseline: `${Math.max(...small.requests)} (200)`,
      ratio: Math.max(...big.requests) / Math.max(1, Math.max(...small.requests)),
      goal: "≤ 30",
    },
    {
      name: "doctor list: JS heap after drawing, 2,000 patients",
      figure: mb(heapBig),
      baseline: `${mb(heapSmall)} (200)`,
      ratio: heapBig / heapSmall,
      goal: "< 3×",
    },
    {
      name: "doctor list: DOM elements, 2,000 patients",
      figure: `${median(big.nodes)}`,
      baseline: `${median(small.nodes)} (200)`,
      ratio: median(big.nodes) / median(small.nodes),
    },
  ];
}
