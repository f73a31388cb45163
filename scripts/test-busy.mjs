// `npm test` with every CPU kept busy beside it (Debian's stress-ng), so that a test which only passes on
// a fast or quiet machine fails here first. Arguments go on to `npm test`, which hands them to the
// journeys: `npm run test:busy -- --repeat-each 3`.
// The load starts before the tests and is stopped however they end (a failure, Ctrl-C, a kill).
import { spawn, spawnSync } from "node:child_process";

const probe = spawnSync("stress-ng", ["--version"], { stdio: "ignore" });
if (probe.error) {
  console.error(
    "test:busy needs stress-ng to load the CPU, and it is not installed here.\n" +
      "On Debian or Ubuntu: sudo apt-get install stress-ng",
  );
  process.exit(2);
}

// A worker on every online CPU. The timeout only matters if this script is killed outright and
// cannot stop the load itself.
const load = spawn("stress-ng", ["--cpu", "0", "--timeout", "6h", "--quiet"], {
  stdio: "ignore",
  detached: true,
});
let loadRunning = true;
load.on("exit", () => {
  loadRunning = false;
});

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function stopLoad() {
  if (!loadRunning || load.pid === undefined) return;
  loadRunning = false;
  // stress-ng's workers are its children, in its process group.
  signalGroup(load.pid, "SIGTERM");
}

const started = Date.now();
// In a process group of its own as well, so that a stop reaches every runner and server it started.
const tests = spawn(process.execPath, ["scripts/test.mjs", ...process.argv.slice(2)], {
  stdio: ["ignore", "pipe", "inherit"],
  detached: true,
});

// The tests' output passes through; their last line (`N passed, M failed`) is repeated at the end.
let lastLine = "";
let partial = "";
tests.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  const lines = (partial + chunk.toString()).split("\n");
  partial = lines.pop() ?? "";
  for (const line of lines) if (line.trim() !== "") lastLine = line;
});

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => {
    if (tests.pid !== undefined) signalGroup(tests.pid, signal);
    stopLoad();
  });
}
process.on("exit", stopLoad);

load.on("error", (error) => {
  console.error(`stress-ng could not start: ${error.message}`);
  if (tests.pid !== undefined) signalGroup(tests.pid, "SIGTERM");
});

tests.on("exit", (code, signal) => {
  if (partial.trim() !== "") lastLine = partial;
  stopLoad();
  const seconds = Math.round((Date.now() - started) / 1000);
  const took = `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, "0")}s`;
  console.log(`\nunder full CPU load (stress-ng --cpu 0): ${took}`);
  if (lastLine) console.log(lastLine);
  process.exit(code ?? (signal ? 1 : 0));
});
