/*
 * Loads the project's Vite config once per command, with a logger whose two warning methods feed
 * one array, and expects that array to stay empty.
 */
import { resolve } from "node:path";
import { createLogger, loadConfigFromFile } from "vite";
import { describe, expect, it } from "vitest";

describe("vite.config.ts", () => {
  it("loads without a warning, for the build and the dev server alike", async () => {
    const warnings: string[] = [];
    const logger = createLogger("warn");
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = (message) => void warnings.push(message);
    const root = resolve(import.meta.dirname, "..");
    for (const command of ["build", "serve"] as const) {
      const loaded = await loadConfigFromFile(
        { command, mode: "production" },
        undefined,
        root,
        "warn",
        logger,
      );
      // Vite resolves to null when it finds no config, which would leave the warnings empty too.
      expect(loaded?.path).toBe(resolve(root, "vite.config.ts"));
    }
    expect(warnings).toEqual([]);
  });
});
