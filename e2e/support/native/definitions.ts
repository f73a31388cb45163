// Option names of a plugin method, read from the plugin's own published TypeScript definitions, so the
// simulated plugin accepts exactly what the real one documents.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** The property names of `export interface <name> { … }` in `<pkg>/dist/esm/definitions.d.ts`. */
export function optionNames(pkg: string, name: string): string[] {
  const text = readFileSync(require.resolve(`${pkg}/dist/esm/definitions.d.ts`), "utf8");
  const start = text.indexOf(`export interface ${name} {`);
  if (start < 0) throw new Error(`${pkg} defines no interface ${name}`);
  const end = text.indexOf("\n}", start);
  const body = text.slice(start, end);
  const names = [...body.matchAll(/^ {4}([A-Za-z_$][\w$]*)\??:/gm)].map((m) => m[1] as string);
  if (names.length === 0) throw new Error(`${pkg} ${name} has no properties`);
  return names;
}
