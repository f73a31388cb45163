// The check that the native projects agree with the app and hold a phone build, run by `npm test` after
// `npm run build:phone` (the phone build and `npx cap sync`, which copies it into both shells).
import { spawnSync } from "node:child_process";
import { capacitorPlugins, checkNativeProjects, readNativeFiles } from "./nativeProjects";

const problems: string[] = [];

// The committed projects must be what the sync writes: a change here means a plugin was added or removed
// without syncing (or a native file was edited and not committed), and a build on a workstation would not
// match this checkout.
const git = spawnSync("git", ["status", "--porcelain", "--", "android", "ios"], { encoding: "utf8" });
if (git.status === 0)
  for (const line of git.stdout.split("\n").filter((l) => l.trim() !== ""))
    problems.push(`differs from the commit after npx cap sync: ${line.slice(3)}`);

const files = readNativeFiles(process.cwd());
problems.push(...checkNativeProjects(files));
if (problems.length > 0) {
  console.error(`The native projects do not agree with the app:\n- ${problems.join("\n- ")}`);
  process.exit(1);
}
console.log(
  `The native projects agree with the app (${capacitorPlugins(files).length} plugins on Android and iOS, ` +
    "a phone build in both).",
);
