// The whole test command: lint, typecheck, unit and component tests, the web build, the phone build
// synced into both shells and the native projects' check, end-to-end journeys.
// Every step runs even when an earlier one fails, so one run shows every problem. The last line adds up
// the tests of both runners; a failed lint, typecheck or build counts as one failure of its own.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const out = join("test-results", "summary");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const vitestJson = join(out, "vitest.json");
// The journeys' backend. The phone build the shells get is made for it, the way a deployment gives its
// own backend in the environment: the native journeys run exactly what the sync copied.
const e2eBackend = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173)}/`;
const playwrightJson = join(out, "playwright.json");

const steps = [
  { name: "lint", cmd: ["node", "scripts/lint.ts"] },
  { name: "typecheck", cmd: ["tsc", "--noEmit", "-p", "tsconfig.json"] },
  {
    name: "unit",
    cmd: ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
    report: () => {
      const r = JSON.parse(readFileSync(vitestJson, "utf8"));
      return { passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites ?? 0) };
    },
  },
  { name: "build", cmd: ["vite", "build"] },
  {
    name: "phone build",
    cmd: ["node", "scripts/build-phone.mjs"],
    env: { VITE_BACKEND_BASE_URL: e2eBackend },
  },
  { name: "native projects", cmd: ["tsx", "scripts/check-native.ts"] },
  {
    name: "e2e",
    cmd: ["playwright", "test"],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
    report: () => {
      const s = JSON.parse(readFileSync(playwrightJson, "utf8")).stats;
      return { passed: s.expected + s.flaky, failed: s.unexpected };
    },
  },
];

let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.cmd.join(" ")}`);
  const [bin, ...args] = step.cmd;
  const run = spawnSync(join("node_modules", ".bin", bin), args, {
    stdio: "inherit",
    env: { ...process.env, ...step.env },
  });
  let counted = false;
  if (step.report) {
    try {
      const r = step.report();
      passed += r.passed;
      failed += r.failed;
      counted = r.failed > 0;
    } catch {
      // no report: the runner itself failed; counted below
    }
  }
  if (run.status !== 0) {
    broken.push(step.name);
    if (!counted) failed += 1;
  }
}

console.log(
  `\nThe shells now hold a phone build for the test backend (${e2eBackend}); run npm run build:phone before building them.`,
);
if (broken.length > 0) console.log(`\nfailed steps: ${broken.join(", ")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken.length > 0 ? 1 : 0);
