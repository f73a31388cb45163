// What the Chromium benchmarks share: the production build made the way the app ships, a minimal page
// written against React's API, the browser and the median.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { type Browser, chromium } from "playwright";
import { build } from "vite";

export const root = resolve(import.meta.dirname, "..");

/** The CPU slowdown of the cold-start figures: a mid-range phone against this machine. */
export const SLOWDOWN = 4;

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", args });
}

/**
 * The release build into `outDir`. Built by the command, not the API: under the bench runner's compiler
 * Vite would inline helpers into the bundle that refer to names the page lacks.
 */
export function buildRelease(outDir: string): void {
  execFileSync(
    join(root, "node_modules/.bin/vite"),
    ["build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    { cwd: root, stdio: "inherit" },
  );
}

/**
 * Builds a page written against React's API (real react-dom, not the app's renderer) into `outDir`, from
 * `main` (the text of its main.tsx). `name` keeps the sources of different pages apart; `rootStyle` is
 * the style of the element the page draws into.
 */
export async function buildReactPage(
  name: string,
  main: string,
  outDir: string,
  rootStyle = "",
): Promise<void> {
  // Outside the type-checked folders, yet where react still resolves.
  const src = join(root, "node_modules", ".cache", name);
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8"><title>${name}</title></head><body><div id="root" style="${rootStyle}"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(join(src, "main.tsx"), main);
  await build({
    root: src,
    base: "./",
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
  });
}

/** The smallest page written against React's API: one heading. */
export const MINIMAL_REACT_PAGE =
  'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root") as HTMLElement).render(<h1>iHarborU</h1>);\n';
