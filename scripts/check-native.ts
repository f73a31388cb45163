// `npx cap sync` (it needs no network), then the check that the native projects agree with the app.
// Run by `npm test` after the build, since the sync copies the built app into both projects.
import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";
import { capacitorPlugins, checkNativeProjects, readNativeFiles } from "./nativeProjects";

const root = process.cwd();
const sync = spawnSync(join("node_modules", ".bin", "cap"), ["sync"], {
  stdio: "inherit",
  // Non-interactive: the CLI asks nothing (no telemetry question) and fails instead of waiting.
  // The project's own Node first: the CLI needs a newer one than a machine may have.
  env: {
    ...process.env,
    CI: process.env.CI ?? "true",
    PATH: [join(root, "node_modules", ".bin"), process.env.PATH ?? ""].join(delimiter),
  },
});
const problems: string[] = [];
if (sync.status !== 0) problems.push(`npx cap sync failed (exit ${sync.status ?? "signal"})`);

// The committed projects must be what the sync writes: a change here means a plugin was added or removed
// without syncing, and a build on a workstation would not match this checkout.
const git = spawnSync("git", ["status", "--porcelain", "--", "android", "ios"], { encoding: "utf8" });
if (git.status === 0 && git.stdout.trim() !== "")
  for (const line of git.stdout.trimEnd().split("\n"))
    problems.push(`changed by npx cap sync: ${line.slice(3)}`);

const prefix = process.env.VITE_DEEP_LINK_PREFIX;
const files = readNativeFiles(root, prefix);
problems.push(...checkNativeProjects(files));
if (problems.length > 0) {
  console.error(`The native projects do not agree with the app:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.log(
  `The native projects agree with the app (${capacitorPlugins(files).length} plugins on Android and iOS).`,
);
