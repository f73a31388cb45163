/*
 * Reads the web manifest and the page's HTML from disk as they stand in the project and checks
 * that the two fit together, without starting the app.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from this folder, so the result does not depend on where the tests are started.
 */
const root = resolve(import.meta.dirname, "../..");
const manifest = JSON.parse(readFileSync(join(root, "public/manifest.webmanifest"), "utf8")) as {
  name: string;
  orientation: string;
  theme_color: string;
  start_url: string;
  icons: { src: string; sizes: string; purpose: string }[];
};
const html = readFileSync(join(root, "index.html"), "utf8");

describe("the web app manifest", () => {
  it("names the app, asks for portrait and a white theme, and starts where the page is served", () => {
    expect(manifest.name).toContain("iHarborU");
    expect(manifest.orientation).toBe("portrait");
    expect(manifest.theme_color).toBe("#ffffff");
    expect(manifest.start_url).toBe("./");
  });

  it("lists installable icons that exist, 192 and 512 px among them", () => {
    // The path is passed as the message, so a failure names the missing icon.
    for (const icon of manifest.icons)
      expect(existsSync(join(root, "public", icon.src)), icon.src).toBe(true);
    // Other sizes may be listed too, in any order.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  });

  it("is linked from the page, with a launch screen that the app removes", () => {
    // Matched as plain text, so the order and spacing of the attributes count.
    expect(html).toContain('rel="manifest" href="./manifest.webmanifest"');
    expect(html).toContain('id="launch"');
    expect(html).toContain("<title>iHarborU</title>");
  });
});
