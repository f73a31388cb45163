// npm run build:phone: the phone build (absolute addresses, see .env.phone) and `npx cap sync`, which
// copies it into both shells and writes their plugin lists. Settings in the environment or
// .env.phone.local win over .env.phone, e.g. VITE_BACKEND_BASE_URL=https://api.example.org/ for a real
// backend. Extra arguments go to the sync (`npm run build:phone -- android`).
import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";

const bin = join("node_modules", ".bin");
// The project's own Node first: the Capacitor CLI needs a newer one than a machine may have.
const env = { ...process.env, PATH: [bin, process.env.PATH ?? ""].join(delimiter) };

function run(name, args, extraEnv = {}) {
  const result = spawnSync(join(bin, name), args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`${name} ${args.join(" ")} failed; nothing was synced.`);
    process.exit(result.status ?? 1);
  }
}

run("vite", ["build", "--mode", "phone", "--logLevel", "warn"]);
// Non-interactive: the CLI asks nothing (no telemetry question) and fails instead of waiting.
run("cap", ["sync", ...process.argv.slice(2)], { CI: process.env.CI ?? "true" });
console.log("The phone build is in both shells (android/app/src/main/assets/public, ios/App/App/public).");
