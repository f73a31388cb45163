// Runs the web adapters in a real Chromium: bundles them with Vite, serves them beside test pages from a
// loopback server (two origins: 127.0.0.1 and localhost) and opens a host page that exposes them.
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright";
import { build, type Rollup } from "vite";

/**
 * Answers requests for paths other than the host page and the script. Returning true means the
 * route has taken charge of the response; false makes the server answer 404, so a route must not
 * have begun a response in that case.
 */
export type Route = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface BrowserHarness {
  page: Page;
  origin: string;
  otherOrigin: string;
  close(): Promise<void>;
}

/**
 * Builds in memory, with nothing written to disk. The IIFE format puts the exports on one global,
 * which page code can reach without a module loader.
 */
async function bundle(): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./browserEntry.ts", import.meta.url)),
        formats: ["iife"],
        name: "platformUnderTest",
        fileName: () => "adapters.js",
      },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  // Vite's build can resolve to one output or to a list of them, so both shapes become a list
  // before the first script chunk is picked.
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("bundling the adapters produced no script");
  return chunk.code;
}

export async function openHarness(routes: Route): Promise<BrowserHarness> {
  const script = await bundle();
  const server: Server = createServer((req, res) => {
    if (req.url === "/host.html") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end('<!doctype html><html><body><script src="/adapters.js"></script></body></html>');
      return;
    }
    if (req.url === "/adapters.js") {
      res.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    if (!routes(req, res)) res.writeHead(404).end();
  });
  // A port the system picks, so parallel runs never collide.
  server.listen(0, "127.0.0.1");
  // The port is assigned when the server starts listening; before that, address() returns null.
  await once(server, "listening");
  const port = (server.address() as AddressInfo).port;
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  const page = await browser.newPage();
  const origin = `http://127.0.0.1:${port}`;
  await page.goto(`${origin}/host.html`);
  return {
    page,
    origin,
    otherOrigin: `http://localhost:${port}`,
    // The browser goes first, so its page makes no more requests. Connections still open are then
    // dropped, since a kept-alive one could hold the server open.
    async close() {
      await browser.close();
      server.closeAllConnections();
      server.close();
    },
  };
}
