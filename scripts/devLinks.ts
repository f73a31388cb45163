// The development server (`npm run dev`) answers medical-code links on its own address, as the demo
// backend does for the release build, and prints their form after its own addresses. The development
// build's link prefix is a path (`.env.development`), so the links it acts on are exactly these.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin, ViteDevServer } from "vite";

/** Where medical-code links start on a page's origin. */
export const CODE_PATH = "/code/";

/** The code-link prefix of a server whose first address is `url` (e.g. "http://localhost:5173/"). */
export function codeLinkPrefix(url: string): string {
  return new URL(CODE_PATH, url).href;
}

export function devLinks(): Plugin {
  return {
    name: "iharboru-dev-links",
    apply: "serve",
    configureServer(server: ViteDevServer) {
      // A link opens the app at /code/…/; the base keeps the page's relative addresses at the root.
      server.middlewares.use(async (req, res, next) => {
        const path = req.url?.split("?")[0] ?? "";
        if (req.method !== "GET" || !path.startsWith(CODE_PATH)) return next();
        try {
          const index = await readFile(join(server.config.root, "index.html"), "utf8");
          const html = await server.transformIndexHtml(
            path,
            index.replace(/<head>/i, '<head><base href="/">'),
          );
          res.setHeader("content-type", "text/html; charset=utf-8");
          res.end(html);
        } catch (error) {
          next(error);
        }
      });
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        const first = server.resolvedUrls?.local[0];
        if (first) {
          server.config.logger.info(
            `  ➜  Code links: ${codeLinkPrefix(first)}<medical code>/  (the codes: npm run server lists them)`,
          );
        }
      };
    },
  };
}
