// node scripts/screenshots.mjs: builds the app and takes the README's pictures again (docs/screenshots/,
// phone viewport 390×844) from a freshly seeded demo backend. E2E_PORT chooses the backend's port.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";

const binDir = join("node_modules", ".bin");
const bin = (name) => join(binDir, name);
// The project's own Node comes first on the path, as under npm: the backend needs its node:sqlite even
// when this script was started by an older system Node.
const path = `${resolve(binDir)}${delimiter}${process.env.PATH ?? ""}`;
const run = (cmd, args, env = {}) => {
  const r = spawnSync(bin(cmd), args, { stdio: "inherit", env: { ...process.env, PATH: path, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

mkdirSync(join("docs", "screenshots"), { recursive: true });
run("vite", ["build", "--logLevel", "warn"]);
run("playwright", ["test", "e2e/screenshots.e2e.ts", "--reporter=list"], {
  UPDATE_SCREENSHOTS: "1",
  E2E_PORT: process.env.E2E_PORT ?? "4179",
});
console.log("Pictures written to docs/screenshots/.");
