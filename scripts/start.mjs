// npm start: builds the app as a release build (its settings point at its own origin) and serves it with
// the demo backend on one loopback origin. Extra arguments go to the server, e.g. `npm start -- --reset`.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";

const bin = (name) => join("node_modules", ".bin", name);

console.log("Building the app (vite build) …");
const build = spawnSync(bin("vite"), ["build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) {
  console.error("The build failed; nothing was started.");
  process.exit(build.status ?? 1);
}

const args = [
  "server/main.ts",
  "--port",
  "8080",
  "--host",
  "127.0.0.1",
  "--app-dir",
  "dist",
  ...process.argv.slice(2),
];
const server = spawn(bin("tsx"), args, { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
