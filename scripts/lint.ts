// The lint step: format and lint rules, the architecture's import rules, and dead code. The three run at
// once and each one's output is printed whole; the step fails when any of them does.
import { spawn } from "node:child_process";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Check {
  name: string;
  bin: string;
  args: string[];
}

export const CHECKS: readonly Check[] = [
  { name: "format and lint", bin: "biome", args: ["check", "."] },
  {
    name: "imports",
    bin: "depcruise",
    args: ["--config", ".dependency-cruiser.mjs", "src", "server", "bench", "e2e", "scripts"],
  },
  { name: "dead code", bin: "knip", args: ["--no-progress", "--cache"] },
];

/**
 * Runs one check in `cwd` with the binaries of `binDir` (first on the path, as under npm, so the checkers
 * run on the project's own Node); resolves to its exit code and output.
 */
export function runCheck(
  check: Check,
  { cwd = process.cwd(), binDir = join(cwd, "node_modules", ".bin") }: { cwd?: string; binDir?: string } = {},
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const env = { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ""}` };
    const child = spawn(join(binDir, check.bin), check.args, { cwd, env });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk;
    });
    child.on("error", (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.on("close", (code) => resolve({ code: code ?? 1, output }));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const results = await Promise.all(CHECKS.map((check) => runCheck(check)));
  const failed: string[] = [];
  CHECKS.forEach((check, i) => {
    const { code, output } = results[i] ?? { code: 1, output: "" };
    console.log(`--- ${check.name}: ${check.bin} ${check.args.join(" ")}`);
    const text = output.trim() === "" ? "no findings" : output.trimEnd();
    console.log(text);
    if (code !== 0) failed.push(check.name);
  });
  if (failed.length > 0) {
    console.log(`lint failed: ${failed.join(", ")}`);
    process.exit(1);
  }
}
