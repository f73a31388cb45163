// npm lists, at the end of every install, the dependencies whose install scripts nobody has reviewed in
// package.json's allowScripts; npm 12 will skip those scripts. Every one is decided here instead.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const read = (file: string) => JSON.parse(readFileSync(resolve(root, file), "utf8"));

describe("install scripts of the dependencies", () => {
  const manifest = read("package.json") as { allowScripts?: Record<string, boolean> };
  const lock = read("package-lock.json") as {
    packages: Record<string, { hasInstallScript?: boolean; optional?: boolean }>;
  };
  const withScripts = Object.entries(lock.packages)
    .filter(([, p]) => p.hasInstallScript)
    .map(([path]) => path.replace(/^.*node_modules\//, ""));

  it("are each allowed or denied in allowScripts", () => {
    expect(withScripts.length).toBeGreaterThan(0);
    const decided = Object.keys(manifest.allowScripts ?? {}).map((key) => key.replace(/(.)@.*$/, "$1"));
    expect(withScripts.filter((name) => !decided.includes(name))).toEqual([]);
  });

  it("esbuild's is denied only because its binary comes as a platform package", () => {
    expect(manifest.allowScripts?.esbuild).toBe(false);
    expect(lock.packages["node_modules/@esbuild/linux-x64"]?.optional).toBe(true);
  });
});
