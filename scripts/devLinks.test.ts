/*
 * Starts a real Vite development server on the project's own configuration and follows one
 * medical-code link through it. The prefix comes from the lines the server prints, the page is
 * fetched at that address, and the same link is then read back with the development build's
 * settings.
 */
import { resolve } from "node:path";
import { createLogger, createServer, loadEnv, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readConfig } from "../src/config";
import { codeFromLink } from "../src/ui/base/deepLinkEntry";

const root = resolve(import.meta.dirname, "..");

describe("the development server's medical-code links", () => {
  let server: ViteDevServer;
  const printed: string[] = [];

  beforeAll(async () => {
    const logger = createLogger("info");
    logger.info = (message) => void printed.push(message);
    server = await createServer({
      root,
      mode: "development",
      customLogger: logger,
      server: { host: "127.0.0.1", port: 0, strictPort: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    // Port 0 takes a free port, known only once the server listens, so the addresses are printed
    // after this.
    await server.listen();
    server.printUrls();
  });
  afterAll(() => server?.close());

  it("are printed with the server's own address, open the app and are acted on by its build", async () => {
    const line = printed.find((l) => l.includes("Code links:")) ?? "";
    const prefix = /(http:\/\/\S+\/code\/)<medical code>\//.exec(line)?.[1];
    const own = server.resolvedUrls?.local[0] ?? "";
    expect(prefix).toBe(new URL("/code/", own).href);

    const link = `${prefix}HER0001/`;
    const res = await fetch(link);
    expect(res.status).toBe(200);
    const html = await res.text();
    // The page's relative addresses (icons, manifest) still mean the root.
    const base = html.indexOf('<base href="/">');
    expect(base).toBeGreaterThan(-1);
    // indexOf finds the first relative address, so the base precedes them all; with none in the
    // page it gives -1 and this fails.
    expect(base).toBeLessThan(html.indexOf('="./'));
    expect(html).toContain('src="/src/main.tsx"');

    // The development prefix is a path, so readConfig also needs the server's origin.
    const config = readConfig(loadEnv("development", root, "VITE_"), new URL(own).origin);
    expect(codeFromLink(link, config.deepLinkPrefix)).toBe("HER0001");
  });
});
