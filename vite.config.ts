import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { compileHints } from "./scripts/compileHints.ts";
import { cspMeta } from "./scripts/cspMeta.ts";
import { devLinks } from "./scripts/devLinks.ts";
import { PHONE_MODE, PHONE_OUT_DIR, preparePhoneEnv } from "./scripts/phoneEnv.ts";

export default defineConfig(({ mode }) => {
  const phone = mode === PHONE_MODE;
  if (phone) preparePhoneEnv(process.cwd());
  return {
    // Relative asset paths, so the same build works from any folder and inside the native shells.
    base: "./",
    // cspMeta: the page carries its own Content-Security-Policy, written from the build's settings.
    // devLinks: the development server answers medical-code links on its own address.
    // compileHints: the first screen's script and the chunks a resume reads ahead (the HTTP client, the
    // resume's chain, both homes) are compiled as they are read, not function by function on the first
    // request and the first drawing.
    plugins: [
      react(),
      cspMeta(),
      devLinks(),
      compileHints(["index", "httpClient", "accountSequences", "SecMainPage", "MainTabPage"]),
    ],
    // The screens are written against React's API and drawn by Preact's compatible renderer: a tenth of
    // react-dom's size, which is most of what a cold start spends before the first screen.
    resolve: {
      alias: [
        { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
        { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
        { find: /^react-dom$/, replacement: "preact/compat" },
        { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
        { find: /^react$/, replacement: "preact/compat" },
        // Tests run in Node, which would take these packages' CommonJS builds and with them React itself.
        {
          find: /^@testing-library\/react$/,
          replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
        },
        { find: /^react-zoom-pan-pinch$/, replacement: "react-zoom-pan-pinch/dist/index.esm.js" },
      ],
    },
    build: {
      // The phone build has a folder of its own, the one `npx cap sync` copies (see scripts/phoneEnv.ts).
      outDir: phone ? PHONE_OUT_DIR : "dist",
      sourcemap: false,
      target: "es2022",
      // Pictures stay files: inlined as data URLs they would all land in the first screen's script.
      assetsInlineLimit: 0,
      rollupOptions: {
        // Record modules only declare classes: one the first screen does not read stays out of its script.
        treeshake: { moduleSideEffects: (id: string) => !/\/src\/records\/[^/]+\.ts$/.test(id) },
      },
    },
    test: {
      // Libraries that import React go through the same aliases as the app.
      server: { deps: { inline: [/@testing-library\/react/, /react-day-picker/, /react-zoom-pan-pinch/] } },
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
            environment: "node",
          },
        },
        {
          extends: true,
          test: {
            name: "dom",
            include: ["src/**/*.test.tsx"],
            environment: "jsdom",
            setupFiles: ["./src/test/setupDom.ts"],
          },
        },
      ],
    },
  };
});
