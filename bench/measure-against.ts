// Side by side: the phone build of the working tree against the phone build of another commit, in one run
// with loads alternated, so that a change is weighed on the same machine at the same moment. Run by hand:
//
//   npx tsx bench/measure-against.ts REF [JOURNEY…]
//
// REF is any commit (`HEAD`, `HEAD~1`, a hash); its files are taken with `git archive` into
// bench/out/against/, nothing else of the repository changes, and it is built with this tree's
// node_modules. JOURNEYs: resume-patient, resume-doctor, signin, start (the cold start to the login
// screen); all of them when none is given. AGAINST_ROUNDS sets the loads of each side (11).
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, symlinkSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright";
import { startBackend } from "../server/testing";
import {
  appSignIn,
  coldLoad,
  coldLoadParts,
  drawnProbe,
  HOME,
  LOGIN_DRAWN,
  LOGIN_SCREEN,
  type Role,
  storedSession,
} from "./appJourneys";
import { launchChromium, median, root, SLOWDOWN } from "./browser";
import { buildPhone, PHONE_ORIGIN, phoneContext } from "./phone";

const JOURNEYS = ["resume-patient", "resume-doctor", "signin", "start"] as const;
type Journey = (typeof JOURNEYS)[number];

const [ref, ...asked] = process.argv.slice(2);
if (!ref) {
  console.error("usage: npx tsx bench/measure-against.ts REF [resume-patient|resume-doctor|signin|start …]");
  process.exit(2);
}
const unknown = asked.filter((j) => !(JOURNEYS as readonly string[]).includes(j));
if (unknown.length > 0) {
  console.error(`unknown journeys: ${unknown.join(", ")} (known: ${JOURNEYS.join(", ")})`);
  process.exit(2);
}
const journeys: readonly Journey[] = asked.length > 0 ? (asked as Journey[]) : JOURNEYS;
const rounds = Number(process.env.AGAINST_ROUNDS ?? 11);
const out = join(root, "bench", "out", "against");

/** The files of `commit` in a folder of their own, using this tree's installed packages. */
function checkout(commit: string): string {
  const dir = join(out, "tree");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const archive = execFileSync("git", ["archive", "--format=tar", commit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync("tar", ["-x", "-C", dir], { input: archive });
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"));
  return dir;
}

type Side = "new" | "old";

/**
 * Alternates `once` on both sides after one load of each to warm the disk cache, in the order new, old,
 * old, new, … so that neither side is always the first of a pair while the machine's load drifts.
 */
async function alternate(once: (side: Side) => Promise<number>): Promise<Record<Side, number[]>> {
  await once("new");
  await once("old");
  const times: Record<Side, number[]> = { new: [], old: [] };
  for (let i = 0; i < rounds; i++) {
    const pair: Side[] = i % 2 === 0 ? ["new", "old"] : ["old", "new"];
    for (const side of pair) times[side].push(await once(side));
  }
  return times;
}

/** The middle half of `values`, as "p25–p75". */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.floor((sorted.length - 1) * q)] ?? Number.NaN;
  return `${at(0.25).toFixed(0)}–${at(0.75).toFixed(0)}`;
}

async function measure(browser: Browser, dirs: Record<Side, string>, journey: Journey) {
  if (journey === "signin") {
    const pages = {
      new: await (await phoneContext(browser, dirs.new)).newPage(),
      old: await (await phoneContext(browser, dirs.old)).newPage(),
    };
    for (const page of Object.values(pages)) {
      await page.addInitScript(LOGIN_DRAWN);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    }
    try {
      return await alternate(async (side) => {
        const { drawn, calls } = await appSignIn(pages[side], `${PHONE_ORIGIN}/`);
        splits[side].inCalls.push(calls);
        splits[side].afterLastCall.push(drawn - calls);
        return drawn;
      });
    } finally {
      for (const page of Object.values(pages)) await page.context().close();
    }
  }
  const role: Role | undefined =
    journey === "resume-patient" ? "patient" : journey === "resume-doctor" ? "doctor" : undefined;
  const stored = { new: [], old: [] } as Record<Side, { name: string; value: string }[]>;
  if (role) {
    for (const side of ["new", "old"] as const) {
      const context = await phoneContext(browser, dirs[side]);
      stored[side] = await storedSession(context, `${PHONE_ORIGIN}/`, role).finally(() => context.close());
    }
  }
  const probe = drawnProbe(role ? HOME[role] : LOGIN_SCREEN);
  return alternate(async (side) => {
    const context = await phoneContext(browser, dirs[side], stored[side]);
    try {
      if (!role) return await coldLoad(context, `${PHONE_ORIGIN}/`, probe);
      const parts = await coldLoadParts(context, `${PHONE_ORIGIN}/`, probe, api);
      for (const part of PARTS) splits[side][part].push(parts[part]);
      return parts.ready;
    } finally {
      await context.close();
    }
  });
}

// The parts of a resume, each side's medians printed under the journey's line; of a sign-in, the tap to
// the sixth reply (as inCalls) and the rest.
const PARTS = ["toFirstCall", "inCalls", "betweenCalls", "afterLastCall"] as const;
type Splits = Record<Side, Record<(typeof PARTS)[number], number[]>>;
const noSplits = (): Splits => ({
  new: { toFirstCall: [], inCalls: [], betweenCalls: [], afterLastCall: [] },
  old: { toFirstCall: [], inCalls: [], betweenCalls: [], afterLastCall: [] },
});
let splits = noSplits();
let api = "";

const backend = await startBackend({});
api = backend.base;
const browser = await launchChromium();
try {
  const dirs = { new: join(out, "new"), old: join(out, "old") };
  buildPhone(dirs.new, `${backend.base}/`);
  buildPhone(dirs.old, `${backend.base}/`, checkout(ref));
  console.log(`the working tree against ${ref}, phone builds, CPU ${SLOWDOWN}×, ${rounds} loads each`);
  for (const journey of journeys) {
    const load = loadavg()[0]?.toFixed(1);
    splits = noSplits();
    const times = await measure(browser, dirs, journey);
    const [now, before] = [median(times.new), median(times.old)];
    // Each round's two loads ran next to each other: the median of their ratios is the least moved by
    // the load of the moment.
    const paired = median(times.new.map((t, i) => t / (times.old[i] ?? Number.NaN)));
    console.log(
      `${journey.padEnd(15)} ${now.toFixed(1).padStart(7)} ms (${spread(times.new)}) against ` +
        `${before.toFixed(1).padStart(7)} ms (${spread(times.old)}): ${(now / before).toFixed(2)}×, ` +
        `paired ${paired.toFixed(2)}× ` +
        `(load ${load} → ${loadavg()[0]?.toFixed(1)})`,
    );
    for (const part of PARTS) {
      if (splits.new[part].length === 0) continue;
      const [a, b] = [median(splits.new[part]), median(splits.old[part])];
      console.log(
        `  ${part.padEnd(13)} ${a.toFixed(1).padStart(7)} ms against ${b.toFixed(1).padStart(7)} ms`,
      );
    }
  }
} finally {
  await browser.close();
  await backend.close();
}
