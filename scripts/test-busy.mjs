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
let stopping = false;
const loadGone = new Promise((done) => {
  const gone = () => {
    loadRunning = false;
    done();
  };
  load.on("exit", (code) => {
    if (!stopping) console.error(`\nstress-ng ended by itself (${code}): what follows runs without the load`);
    gone();
  });
  load.on("error", gone);
});

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Stops stress-ng and its workers (its children, in its process group) and waits until it is gone. */
async function stopLoad() {
  stopping = true;
  if (!loadRunning || load.pid === undefined) return;
  signalGroup(load.pid, "SIGTERM");
  // A stress-ng that is still starting its workers may miss the request.
  const stubborn = setTimeout(() => signalGroup(load.pid, "SIGKILL"), 3000);
  await loadGone;
  clearTimeout(stubborn);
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
    void stopLoad();
  });
}
// The last resort, when this script ends without passing through the stop above.
process.on("exit", () => {
  if (loadRunning && load.pid !== undefined) signalGroup(load.pid, "SIGKILL");
});

load.on("error", (error) => {
  console.error(`stress-ng could not start: ${error.message}`);
  if (tests.pid !== undefined) signalGroup(tests.pid, "SIGTERM");
});

tests.on("exit", async (code, signal) => {
  if (partial.trim() !== "") lastLine = partial;
  await stopLoad();
  const seconds = Math.round((Date.now() - started) / 1000);
  const took = `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, "0")}s`;
  console.log(`\nunder full CPU load (stress-ng --cpu 0): ${took}`);
  if (lastLine) console.log(lastLine);
  process.exit(code ?? (signal ? 1 : 0));
});
