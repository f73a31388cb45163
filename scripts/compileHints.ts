// Marks chunks whose functions nearly all run soon after they load with V8's compile hint, so that the
// engine compiles them while the file is read instead of one function at a time on its first call: the
// resume reads the HTTP client, its own chain and the likely home while the first script runs and the
// calls are on their way, and otherwise compiled their code on the first request and the first drawing.
// Engines without the hint read a comment.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

interface WrittenChunk {
  type: "chunk" | "asset";
  name?: string | undefined;
  fileName: string;
}

/** Puts the hint at the head of the written files of the chunks named `chunkNames`, each of which must exist. */
export function addCompileHints(
  dir: string,
  bundle: Record<string, WrittenChunk>,
  chunkNames: readonly string[],
): void {
  const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
  for (const name of chunkNames) {
    const named = chunks.filter((chunk) => chunk.name === name);
    if (named.length === 0) throw new Error(`compileHints: the build has no chunk named ${name}`);
    for (const chunk of named) {
      const path = join(dir, chunk.fileName);
      writeFileSync(path, COMPILE_HINT + readFileSync(path, "utf8"));
    }
  }
}

/** The Vite plugin. It works on the written files: until then Vite puts code of its own before a chunk's first line. */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: "compile-hints",
    apply: "build",
    writeBundle(options, bundle) {
      addCompileHints(options.dir ?? "", bundle, chunkNames);
    },
  };
}
