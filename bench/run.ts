// Runs every bench/*.bench.ts in one process and prints their figures side by side. A benchmark module
// exports `run()`, resolving to rows; a figure is never a pass or a fail.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchRow } from "./types";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchRow[]> };
  console.log(`running ${file} …`);
  try {
    rows.push(...(await mod.run()));
  } catch (error) {
    console.log(`  ${file} could not run: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const cells = rows.map((r) => [
  r.name,
  r.figure,
  r.baseline ?? "",
  r.ratio === undefined ? "" : `${r.ratio.toFixed(2)}×`,
  r.goal ?? "",
]);
const head = ["figure", "measured", "baseline", "ratio", "goal"];
const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? "").length)));
const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i] ?? 0)).join(" | ");
console.log(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("-|-")}`);
for (const c of cells) console.log(line(c));
