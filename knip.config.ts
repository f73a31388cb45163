// Dead code, checked by `npm run lint`: files nothing reaches, exports nothing imports and packages
// nothing uses. Knip's own plugins read the Vite, Vitest, Playwright and Capacitor configs for their
// entries as well.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  // The server (`npm run server`) and the benchmark runner (`npm run bench`) are entries through
  // package.json's scripts.
  entry: [
    "src/main.tsx",
    // Commands: the test and start commands, and the ones run by hand (screenshots, artwork, icons).
    "scripts/*.{ts,mjs}",
    "android/*.mjs",
    // Loaded by the benchmark runner by file name; measurements run by hand.
    "bench/*.bench.ts",
    "bench/measure-*.ts",
    "e2e/**/*.e2e.ts",
    // Bundled for Chromium by the browser test harness, which hands its path to Vite.
    "src/**/testing/*Entry.ts",
  ],
  // An export that its own module uses is the module's chosen interface, not dead code; an export
  // nobody uses at all still fails.
  ignoreExportsUsedInFile: true,
  // react and react-dom need no entry: the code imports their names, which vite.config.ts points at
  // preact/compat for the app and its tests. They stay installed as the peers of react-day-picker,
  // react-zoom-pan-pinch and Testing Library, for @types/react and @types/react-dom, and for the
  // cold-start benchmark, whose baseline page is drawn by the real react-dom.
  ignoreDependencies: [
    // Draws every screen through those aliases, so no module imports "preact" by name.
    "preact",
  ],
  // System commands: the full-disk test mounts a small tmpfs when it runs as root.
  ignoreBinaries: ["mount", "umount"],
  // The style sheets' @import lines name packages too (the font).
  compilers: {
    css: (text: string) => [...text.matchAll(/(?<=@)import[^;]+/g)].join("\n"),
  },
};

export default config;
