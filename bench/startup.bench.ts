// Cold start of the web build in Chromium with the CPU slowed down 4× (DevTools protocol), to the first
// screen drawn with the launch screen gone, against a minimal React page built by the same toolchain and
// served the same way. Also the gzip size of the JavaScript the first screen loads.
import { once } from "node:events";
import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { buildReactPage, launchChromium, MINIMAL_REACT_PAGE, median, root, SLOWDOWN } from "./browser";
import type { BenchRow } from "./types";

const out = join(root, "bench", "out", "startup");
const PORT = Number(process.env.STARTUP_BENCH_PORT ?? 4191);
const RUNS = 9;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** Serves /app/… and /baseline/… from their build folders; anything else is 404. */
function serve(dirs: Record<string, string>): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const [, site, ...rest] = url.pathname.split("/");
    const dir = site ? dirs[site] : undefined;
    if (!dir) {
      res.writeHead(404).end();
      return;
    }
    const file = normalize(join(dir, rest.join("/") || "index.html"));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const target = statSync(file).isDirectory() ? join(file, "index.html") : file;
      const body = readFileSync(target);
      res.writeHead(200, { "content-type": TYPES[extname(target)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
}

async function buildApp(): Promise<string> {
  const dir = join(out, "app");
  await build({ root, mode: "production", logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

async function buildBaseline(): Promise<string> {
  const dir = join(out, "baseline");
  await buildReactPage("startup-bench-baseline", MINIMAL_REACT_PAGE, dir);
  return dir;
}

// Runs in the page before any script: notes the moment the root shows a screen and no launch screen is left.
const READY_PROBE = `(() => {
  const check = () => {
    const root = document.getElementById("root");
    if (window.__ready === undefined && root && root.firstElementChild && !document.getElementById("launch")) {
      requestAnimationFrame(() => { window.__ready = performance.now(); });
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

interface Load {
  ms: number;
  scripts: { url: string; gzip: number }[];
}

async function coldLoad(browser: import("playwright").Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.addInitScript(READY_PROBE);
  // Scripts fetched in idle time after the first draw (preloads for later taps) are not the first
  // screen's: only those requested before the ready moment count. A late body that cannot be read any
  // more once the page is closed is left out rather than failing the run.
  const scripts: Promise<{ url: string; gzip: number; requestedAt: number } | undefined>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    scripts.push(
      response.body().then(
        (body) => ({
          url: response.url(),
          gzip: gzipSync(body, { level: 9 }).length,
          requestedAt: response.request().timing().startTime,
        }),
        () => undefined,
      ),
    );
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined, null, {
    timeout: 60_000,
  });
  const [ms, readyAt] = await page.evaluate(() => {
    const ready = (window as unknown as { __ready: number }).__ready;
    return [ready, performance.timeOrigin + ready] as const;
  });
  const loaded = (await Promise.all(scripts)).filter(
    (s): s is { url: string; gzip: number; requestedAt: number } =>
      s !== undefined && s.requestedAt <= readyAt,
  );
  await context.close();
  return { ms, scripts: loaded.map(({ url: script, gzip }) => ({ url: script, gzip })) };
}

export async function run(): Promise<BenchRow[]> {
  const [appDir, baselineDir] = [await buildApp(), await buildBaseline()];
  const server = serve({ app: appDir, baseline: baselineDir });
  server.listen(PORT, "127.0.0.1");
  await once(server, "listening");
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const baseline: number[] = [];
    let firstScreen: Load | undefined;
    // Warm the disk cache of both builds, then alternate so drift on a noisy machine hits both alike.
    await coldLoad(browser, `http://127.0.0.1:${PORT}/app/`);
    await coldLoad(browser, `http://127.0.0.1:${PORT}/baseline/`);
    for (let i = 0; i < RUNS; i += 1) {
      const a = await coldLoad(browser, `http://127.0.0.1:${PORT}/app/`);
      firstScreen ??= a;
      app.push(a.ms);
      baseline.push((await coldLoad(browser, `http://127.0.0.1:${PORT}/baseline/`)).ms);
    }
    const appMs = median(app);
    const baseMs = median(baseline);
    const js = (firstScreen?.scripts ?? []).reduce((sum, s) => sum + s.gzip, 0) / 1024;
    const files = firstScreen?.scripts.length ?? 0;
    return [
      {
        name: `cold start to first screen, CPU ${SLOWDOWN}× slower (median of ${RUNS})`,
        figure: `${appMs.toFixed(0)} ms`,
        baseline: `${baseMs.toFixed(0)} ms minimal React page`,
        ratio: appMs / baseMs,
        goal: "≤ 1.3×",
      },
      {
        name: `JavaScript loaded by the first screen (${files} file${files === 1 ? "" : "s"}, gzip -9)`,
        figure: `${js.toFixed(1)} KB`,
        goal: "≤ 110 KB",
      },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}
