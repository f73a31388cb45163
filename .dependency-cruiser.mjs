// The shape of the code, checked by `npm run lint`. Paths are regular expressions on paths from the
// repository root, written by folder so that new files fall under the rules of their folder. The tree
// passes with no exceptions. Files fetched with import.meta.glob are not imports to this checker; the
// screen groups that a flow opens through the screen registry are loaded that way.

// The layers of the app, top to bottom. A module may import from its own layer or from a layer below;
// tests too, as a test that needs a higher layer belongs to that layer's tests. A new folder of src/
// needs a place here (the rule "unplaced" says so).
const layers = [
  ["main", "^src/main\\.tsx$"],
  ["screens", "^src/screens/"],
  ["ui-startup", "^src/(ui|startup)/"],
  ["app-api-session-messaging", "^src/(app|api|session|messaging)/"],
  ["platform-logging-records", "^src/(platform|logging|records)/"],
  ["config", "^src/config\\.ts$"],
];

// Tests, and the helpers only tests use: `testing/` folders (or a `testing.ts`) anywhere, and src/test/.
const testHelper = "(^|/)testing(/|\\.tsx?$)|^src/test/";
const test = `\\.test\\.tsx?$|${testHelper}`;
// Not layered: artwork (loaded by ui/assets.ts) and the tests' own helpers.
const unlayered = ["^src/assets/", "^src/test/"];

const layerRules = layers.slice(1).map(([name, path], index) => ({
  name: `layer-${name}`,
  comment: `${name} imports a layer above it: move the shared piece down, or open screens through the screen registry`,
  severity: "error",
  from: { path },
  to: { path: layers.slice(0, index + 1).map(([, above]) => above) },
}));

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    ...layerRules,
    {
      name: "unplaced",
      comment: "every folder of src/ belongs to a layer: add it to the layers in .dependency-cruiser.mjs",
      severity: "error",
      from: {},
      to: { path: "^src/", pathNot: [...layers.map(([, path]) => path), ...unlayered] },
    },
    {
      name: "screens-of-another-role",
      comment:
        "a role's screens (login, enrolment, patient, doctor) open another role's screens by name through " +
        "the screen registry; pieces both use live in src/screens/shared/. Tests may mix roles.",
      severity: "error",
      from: { path: "^src/screens/([^/]+)/", pathNot: test },
      to: { path: "^src/screens/", pathNot: ["^src/screens/$1/", "^src/screens/shared/"] },
    },
    {
      name: "features-of-one-role",
      comment:
        "a feature folder of a role or of shared/ (patient/notices/, say) uses another feature of its role " +
        "only through a module at the role's root: the registry, the shared texts and parts, or a " +
        "*Exports.ts that hands on what one feature lends the others. Tests may mix features.",
      severity: "error",
      from: { path: "^src/screens/([^/]+)/([^/]+)/", pathNot: test },
      to: { path: "^src/screens/$1/[^/]+/", pathNot: "^src/screens/$1/$2/" },
    },
    {
      name: "no-cycles",
      comment: "modules import each other round in a circle: move what both need into a module of its own",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "server-apart-from-app",
      comment: "the demo backend stands on its own; only its tests may use the app's code",
      severity: "error",
      from: { path: "^server/", pathNot: test },
      to: { path: "^src/" },
    },
    {
      name: "app-apart-from-server",
      comment: "the app reaches the backend over HTTP only",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^server/" },
    },
    {
      name: "test-helpers-in-tests-only",
      comment: "test helpers are for tests; the benchmarks and journeys may use them as well",
      severity: "error",
      from: { pathNot: [test, "^(bench|e2e)/"] },
      to: { path: testHelper },
    },
    {
      name: "resolvable",
      comment: "an import that does not resolve would hide its arrow from the rules above",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Built output (the benchmarks' app builds) is not source.
    exclude: { path: "^bench/out/" },
    // Type-only imports are arrows too: they tie the modules' shapes together just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
    },
    cache: { folder: "node_modules/.cache/dependency-cruiser", strategy: "content" },
  },
};
