// Option names of a plugin method, read from the plugin's own published TypeScript definitions, so the
// simulated plugin accepts exactly what the real one documents.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);

function definitionsOf(pkg: string): string {
  try {
    return readFileSync(require.resolve(`${pkg}/dist/esm/definitions.d.ts`), "utf8");
  } catch {
    // Packages built with Vite keep them beside the bundle.
    return readFileSync(
      join(dirname(require.resolve(`${pkg}/package.json`)), "dist/definitions.d.ts"),
      "utf8",
    );
  }
}

/** The property names of `export interface <name> { … }` in the package's `definitions.d.ts`. */
export function optionNames(pkg: string, name: string): string[] {
  const text = definitionsOf(pkg);
  const start = text.indexOf(`export interface ${name} {`);
  if (start < 0) throw new Error(`${pkg} defines no interface ${name}`);
  const end = text.indexOf("\n}", start);
  const body = text.slice(start, end);
  const names = [...body.matchAll(/^ {4}([A-Za-z_$][\w$]*)\??:/gm)].map((m) => m[1] as string);
  if (names.length === 0) throw new Error(`${pkg} ${name} has no properties`);
  return names;
}
