import { defineConfig } from "@playwright/test";
import { ZONE } from "./e2e/support/zone";

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"], ["json"]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    locale: "zh-TW",
    timezoneId: ZONE,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" },
  },
  // The demo backend serves the built app and the API on one origin, from a fresh data folder, with the
  // test endpoints on (each journey resets to the seed through e2e/support/backend.ts). `npm test` builds
  // first; a bare `playwright test` builds only when there is no build yet.
  webServer: {
    command:
      `(test -f dist/index.html || node_modules/.bin/vite build --logLevel warn) && node_modules/.bin/tsx server/main.ts ` +
      `--port ${port} --host 127.0.0.1 --data-dir .data/e2e-backend-${port} --reset --app-dir dist --test-mode`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
