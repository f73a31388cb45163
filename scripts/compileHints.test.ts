/*
 * Runs `addCompileHints` on small real files in a temporary folder and reads them back, since the
 * function edits files on disk and takes from the bundle only type, name and file name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { addCompileHints, COMPILE_HINT } from "./compileHints";

let dir: string;
// Relies on each test having called `written`, which sets `dir`.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function written(files: Record<string, { name: string; type?: "chunk" | "asset" }>) {
  dir = mkdtempSync(join(tmpdir(), "hints-"));
  const bundle: Record<string, { type: "chunk" | "asset"; name: string; fileName: string }> = {};
  for (const [fileName, { name, type = "chunk" }] of Object.entries(files)) {
    // The text names its own file, so an exact comparison shows both an untouched file and a hint
    // placed at the very start.
    writeFileSync(join(dir, fileName), `code of ${fileName}`);
    bundle[fileName] = { type, name, fileName };
  }
  return bundle;
}

describe("compile hints", () => {
  it("head the named chunks' files only, before any code", () => {
    const bundle = written({
      "httpClient-a1.js": { name: "httpClient" },
      "index-b2.js": { name: "index" },
      "httpClient-c3.css": { name: "httpClient", type: "asset" },
    });
    addCompileHints(dir, bundle, ["httpClient"]);
    expect(readFileSync(join(dir, "httpClient-a1.js"), "utf8")).toBe(
      `${COMPILE_HINT}code of httpClient-a1.js`,
    );
    expect(readFileSync(join(dir, "index-b2.js"), "utf8")).toBe("code of index-b2.js");
    // This asset shares the chunk's name, so only the filter on `type` keeps the hint out of it.
    expect(readFileSync(join(dir, "httpClient-c3.css"), "utf8")).toBe("code of httpClient-c3.css");
  });

  it("stop the build when a named chunk is not made any more", () => {
    const bundle = written({ "index-b2.js": { name: "index" } });
    expect(() => addCompileHints(dir, bundle, ["SecMainPage"])).toThrow(/no chunk named SecMainPage/);
  });
});
