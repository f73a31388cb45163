// The lint step's import rules and dead-code check, run with the project's own configuration on a tiny
// tree of one module per layer: the clean tree passes, and each change below fails on its own rule.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { CHECKS, runCheck } from "./lint";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The fixture trees have no node_modules, and runCheck would by default look for the binaries
 * under its `cwd`, so the project's own folder is handed to it.
 */
const binDir = join(root, "node_modules", ".bin");
/**
 * Looks a check up in the lint step's own list, so the tests run the same binary and arguments as
 * `npm` does. A name that is no longer in CHECKS throws inside the row that asked for it.
 */
const check = (name: string) => {
  const found = CHECKS.find((c) => c.name === name);
  if (!found) throw new Error(`no check ${name}`);
  return found;
};

/**
 * Path from the tree's root, with "/" between folders, to the whole text of the file.
 */
type Files = Record<string, string>;

// The checkers are the fixture's own tools, as in the project, so their configuration files count as used.
const packageJson = (extra: object = {}) =>
  JSON.stringify({
    name: "fixture",
    private: true,
    type: "module",
    scripts: { server: "node server/main.ts" },
    devDependencies: { "dependency-cruiser": "*", knip: "*" },
    ...extra,
  });

/**
 * Each folder named in the imports check's arguments (src, server, bench, e2e, scripts) has a file
 * here. The modules form a chain, setting → user → client → frame → home, so a row that replaces
 * one of them has to keep the export its importer takes; otherwise it breaks a second rule besides
 * the one it is about.
 */
const cleanTree: Files = {
  "package.json": packageJson(),
  "tsconfig.json": JSON.stringify({
    compilerOptions: { module: "ESNext", moduleResolution: "bundler", jsx: "react-jsx", strict: true },
    include: ["src", "server", "bench", "e2e", "scripts"],
  }),
  "src/config.ts": "export const setting = 1;\n",
  "src/records/user.ts": 'import { setting } from "../config";\nexport const user = setting;\n',
  "src/api/client.ts": 'import { user } from "../records/user";\nexport const client = user;\n',
  "src/ui/frame.ts": 'import { client } from "../api/client";\nexport const frame = client;\n',
  "src/screens/shared/parts.ts": "export const shared = 1;\n",
  "src/screens/patient/HomePage.ts":
    'import { frame } from "../../ui/frame";\nimport { shared } from "../shared/parts";\nexport const home = frame + shared;\n',
  "src/screens/doctor/ListPage.ts":
    'import { shared } from "../shared/parts";\nexport const list = shared;\n',
  // Two features of one role: the calendar takes what the notices lend it through the role's root.
  "src/screens/patient/notices/NoticesPage.ts": "export const notices = 1;\n",
  "src/screens/patient/noticesExports.ts": 'export { notices } from "./notices/NoticesPage";\n',
  "src/screens/patient/calendar/CalendarPage.ts":
    'import { notices } from "../noticesExports";\nexport const calendar = notices;\n',
  "src/main.tsx":
    'import { list } from "./screens/doctor/ListPage";\nimport { calendar } from "./screens/patient/calendar/CalendarPage";\nimport { home } from "./screens/patient/HomePage";\nconsole.log(home, list, calendar);\n',
  "server/main.ts": 'import { route } from "./routes/user";\nconsole.log(route);\n',
  "server/routes/user.ts": "export const route = 1;\n",
  "bench/start.bench.ts": 'import { route } from "../server/routes/user";\nexport const run = () => route;\n',
  "e2e/start.e2e.ts": 'import { home } from "../src/screens/patient/HomePage";\nconsole.log(home);\n',
  "scripts/start.mjs": "console.log('start');\n",
};

/**
 * The folders of both describe blocks, removed together once every row has finished. The rows run
 * concurrently, so none may clear this list or a folder that is not its own.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The clean tree with `changes` written over it, in a folder of its own, with the real configuration. */
function tree(changes: Files): string {
  // mkdtempSync adds a random ending to the name, which keeps rows running at the same time apart.
  const dir = mkdtempSync(join(tmpdir(), "lint-rules-"));
  // Noted before anything is written, so the folder is removed even when a write below fails.
  made.push(dir);
  // `changes` is spread last: a path already in the clean tree gets the new text whole, and a new
  // path is added. A row cannot take a file away.
  for (const [path, text] of Object.entries({ ...cleanTree, ...changes })) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The copies keep their names and lie at the tree's root, because the checks run with the tree
  // as their `cwd` and `--config .dependency-cruiser.mjs` is relative to it.
  for (const config of [".dependency-cruiser.mjs", "knip.config.ts"])
    cpSync(join(root, config), join(dir, config));
  return dir;
}

/** The rules an import check broke, or the kinds of dead code found. */
function findings(output: string): string[] {
  // A line such as "  error no-cycles: src/records/a.ts" gives "no-cycles"; the `m` flag lets the
  // pattern begin at every line.
  const rules = [...output.matchAll(/^\s*error ([\w-]+):/gm)].map((m) => m[1] ?? "");
  // A heading such as "Unused exports (1)" gives "Unused exports"; the count in brackets is left
  // out, so rows do not depend on it.
  const dead = [...output.matchAll(/^((?:Unused|Unlisted|Unresolved|Duplicate) [\w ]+?) \(\d+\)$/gm)].map(
    (m) => m[1] ?? "",
  );
  // A rule broken by several imports is named once, and the names are sorted, so a row that
  // expects more than one must list them in alphabetical order.
  return [...new Set([...rules, ...dead])].sort();
}

/** One row of a table: the clean tree with `changes` fails on exactly `expected`, or passes when it is empty. */
const failsOn = (checkName: string) => async (_row: string, changes: Files, expected: string[]) => {
  // The tree is made inside the test, not when the table is built, so each row has a fresh one.
  // `_row` is there only to fill the "%s" of the title.
  const { code, output } = await runCheck(check(checkName), { cwd: tree(changes), binDir });
  // Equality, not containment: a row also fails when its change breaks a further rule. The second
  // argument puts the checker's full output into the failure message.
  expect(findings(output), output).toEqual(expected);
  // The exit code has to agree with the names found. A checker that could not start gives code 1
  // and no names, which would match `[]` in a clean row above; here 1 is not 0, so the row fails.
  expect(code === 0, output).toBe(expected.length === 0);
};

// Only the imports check runs on these rows, so an added module such as src/records/upward.ts may
// have no importer. The last row expects nothing although its tests cross the layers and roles:
// the same imports in app code are what the rows before it fail on.
describe.concurrent("import rules", () => {
  it.each<[string, Files, string[]]>([
    ["the clean tree", {}, []],
    [
      "records/ importing from ui/",
      { "src/records/upward.ts": 'import { frame } from "../ui/frame";\nexport const up = frame;\n' },
      ["layer-platform-logging-records"],
    ],
    [
      "api/ importing a screen",
      {
        "src/api/upward.ts": 'import { home } from "../screens/patient/HomePage";\nexport const up = home;\n',
      },
      ["layer-app-api-session-messaging"],
    ],
    [
      "a cycle of two modules",
      {
        "src/records/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "src/records/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
      ["no-cycles"],
    ],
    [
      "a doctor screen importing a patient screen",
      {
        "src/screens/doctor/ListPage.ts":
          'import { home } from "../patient/HomePage";\nimport { shared } from "../shared/parts";\nexport const list = home + shared;\n',
      },
      ["screens-of-another-role"],
    ],
    [
      "a shared piece importing a role's screen",
      {
        "src/screens/patient/CalendarPage.ts": "export const calendar = 1;\n",
        "src/screens/shared/parts.ts":
          'import { calendar } from "../patient/CalendarPage";\nexport const shared = calendar;\n',
      },
      ["screens-of-another-role"],
    ],
    [
      "a patient feature importing another feature of the patient",
      {
        "src/screens/patient/calendar/CalendarPage.ts":
          'import { notices } from "../notices/NoticesPage";\nexport const calendar = notices;\n',
      },
      ["features-of-one-role"],
    ],
    [
      "a server module in a subfolder importing the app",
      {
        "server/routes/user.ts":
          'import { user } from "../../src/records/user";\nexport const route = user;\n',
      },
      ["server-apart-from-app"],
    ],
    [
      "the app importing the server",
      {
        "src/api/client.ts":
          'import { route } from "../../server/routes/user";\nexport const client = route;\n',
      },
      ["app-apart-from-server"],
    ],
    [
      "app code importing a test helper",
      {
        "src/api/testing/fakeBackend.ts": "export const fake = 1;\n",
        "src/api/client.ts": 'import { fake } from "./testing/fakeBackend";\nexport const client = fake;\n',
      },
      ["test-helpers-in-tests-only"],
    ],
    [
      "a folder of src/ outside the layers",
      {
        "src/stores/cache.ts": "export const cache = 1;\n",
        "src/api/client.ts": 'import { cache } from "../stores/cache";\nexport const client = cache;\n',
      },
      ["unplaced"],
    ],
    [
      "an import that does not resolve",
      { "src/api/client.ts": 'import { gone } from "../records/gone";\nexport const client = gone;\n' },
      ["resolvable"],
    ],
    [
      "tests: a server test using the app, a test using another role's helper and a test helper",
      {
        "server/routes/user.test.ts": 'import { user } from "../../src/records/user";\nconsole.log(user);\n',
        "src/screens/patient/testing/patientBackend.ts":
          'import { fake } from "../../../api/testing/fakeBackend";\nexport const backend = fake;\n',
        "src/api/testing/fakeBackend.ts": "export const fake = 1;\n",
        "src/screens/doctor/ListPage.test.ts":
          'import { backend } from "../patient/testing/patientBackend";\nconsole.log(backend);\n',
        "bench/backend.bench.ts":
          'import { fake } from "../src/api/testing/fakeBackend";\nexport const run = () => fake;\n',
      },
      [],
    ],
  ])("%s", { timeout: 60_000 }, failsOn("imports"));
});

// The first and last rows mark the border of the check: `unused` is exported and used nowhere, so
// it is reported, while `base` is exported but used by `setting` in its own module and passes. The
// dependency row goes through packageJson so that the checkers stay declared and left-pad is the
// one finding.
describe.concurrent("dead code", () => {
  it.each<[string, Files, string[]]>([
    ["the clean tree", {}, []],
    [
      "an export nothing uses",
      { "src/config.ts": "export const setting = 1;\nexport const unused = 2;\n" },
      ["Unused exports"],
    ],
    ["a file nothing imports", { "src/records/orphan.ts": "export const orphan = 1;\n" }, ["Unused files"]],
    [
      "a dependency nothing uses",
      {
        "package.json": packageJson({ dependencies: { "left-pad": "1.3.0" } }),
      },
      ["Unused dependencies"],
    ],
    [
      "an export used only in its own module",
      { "src/config.ts": "export const base = 1;\nexport const setting = base + 1;\n" },
      [],
    ],
  ])("%s", { timeout: 60_000 }, failsOn("dead code"));
});
