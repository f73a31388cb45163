// The options each plugin method accepts, read from the plugin's own published TypeScript definitions
// (`dist/esm/definitions.d.ts`), turned into JSON Schemas by ts-json-schema-generator and checked with
// Ajv. A simulated plugin names its package and interface; every call is then checked against what the
// real plugin documents: option names, string unions, numbers, booleans, required and nested fields. A
// plugin of the shell itself has no package: it names the app's source file that declares its interface.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { Ajv, type ValidateFunction } from "ajv";
import { createGenerator, createProgram, DEFAULT_CONFIG } from "ts-json-schema-generator";

const require = createRequire(import.meta.url);

/**
 * Where a plugin's types are: its package (or, for a plugin of the shell itself, the app's file that
 * declares it, from the project's root) and the name of its plugin interface.
 */
export type PluginDefinitions = { pkg: string; plugin: string } | { file: string; plugin: string };

/** One method's first parameter as the interface declares it. */
interface MethodParameter {
  /** The parameter's type, as written in the definitions; undefined for a method without one. */
  type: string | undefined;
  optional: boolean;
}

interface CachedSchemas {
  parameters: Record<string, MethodParameter>;
  schema: Record<string, unknown>;
}

const OPTIONS_TYPE = "__SimulatedCallOptions";
// Methods every plugin has, answered by the bridge itself.
const LISTENER_METHODS = new Set(["addListener", "removeListener", "removeAllListeners"]);

/** The file the definitions are read from, and what names that version of them in the cache. */
function definitionsSource(definitions: PluginDefinitions): { file: string; source: string } {
  if ("file" in definitions) return { file: resolve(definitions.file), source: definitions.file };
  const root = dirname(require.resolve(`${definitions.pkg}/package.json`));
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string };
  // Packages built with Vite keep their definitions beside the bundle instead of under esm/.
  const file = [join(root, "dist/esm/definitions.d.ts"), join(root, "dist/definitions.d.ts")].find((f) =>
    existsSync(f),
  );
  if (!file) throw new Error(`${definitions.pkg} publishes no definitions.d.ts`);
  return { file, source: `${definitions.pkg}@${version}` };
}

// The parts of the compiler's syntax tree read here, by shape: the interface and its method signatures.
interface TextNode {
  getText(source: unknown): string;
}
interface NamedNode {
  name?: TextNode;
}
interface ParameterNode {
  questionToken?: unknown;
  type?: TextNode;
}
interface MemberNode extends NamedNode {
  parameters?: readonly ParameterNode[];
}
interface StatementNode extends NamedNode {
  members?: readonly MemberNode[];
}

/** Each method of the plugin interface with the type of its options, straight from the declarations. */
function methodParameters(file: string, plugin: string): Record<string, MethodParameter> {
  const program = createProgram({ ...DEFAULT_CONFIG, path: file, skipTypeCheck: true });
  const source = program.getSourceFile(file);
  if (!source) throw new Error(`${file} could not be read`);
  const declaration = (source.statements as unknown as readonly StatementNode[]).find(
    (s) => s.members && s.name?.getText(source) === plugin,
  );
  if (!declaration?.members) throw new Error(`${file} declares no interface ${plugin}`);
  const parameters: Record<string, MethodParameter> = {};
  for (const member of declaration.members) {
    const name = member.name?.getText(source);
    if (!name || !member.parameters || LISTENER_METHODS.has(name)) continue;
    const [first] = member.parameters;
    parameters[name] = {
      type: first?.type?.getText(source),
      optional: first === undefined || first.questionToken !== undefined,
    };
  }
  return parameters;
}

/**
 * The schemas of every method's options. The definitions are copied beside an interface that names each
 * method's option type (written as the declarations write it, so inline and imported types resolve the
 * same way), and the generator turns that interface into one schema. Kept on disk by the package's
 * version and the text, since generating takes about a second.
 */
function loadSchemas(definitions: PluginDefinitions): CachedSchemas {
  const { plugin } = definitions;
  const { file, source } = definitionsSource(definitions);
  const text = readFileSync(file, "utf8");
  const key = createHash("sha256").update(`${source}#${plugin}\n${text}`).digest("hex").slice(0, 16);
  const cacheDir = join(
    dirname(require.resolve("ts-json-schema-generator/package.json")),
    "..",
    ".cache",
    "plugin-schemas",
  );
  const cached = join(cacheDir, `${key}.json`);
  try {
    return JSON.parse(readFileSync(cached, "utf8")) as CachedSchemas;
  } catch {
    // not made yet
  }
  const parameters = methodParameters(file, plugin);
  const fields = Object.entries(parameters)
    .filter(([, p]) => p.type !== undefined)
    .map(([method, p]) => `  ${method}: ${p.type};`);
  mkdirSync(cacheDir, { recursive: true });
  const probe = join(cacheDir, `${key}.ts`);
  writeFileSync(probe, `${text}\nexport interface ${OPTIONS_TYPE} {\n${fields.join("\n")}\n}\n`);
  const schema = createGenerator({
    path: probe,
    type: OPTIONS_TYPE,
    skipTypeCheck: true,
    expose: "none",
    topRef: false,
    additionalProperties: false,
    // Functions cannot cross the bridge; an option of that type is never sent.
    functions: "hide",
  }).createSchema(OPTIONS_TYPE) as Record<string, unknown>;
  const made: CachedSchemas = { parameters, schema };
  writeFileSync(cached, JSON.stringify(made));
  return made;
}

// Formats (dates as ISO texts) are not what the bridge checks; types, unions, ranges of enums and
// required fields are.
const ajv = new Ajv({ allErrors: true, strict: false, validateFormats: false });

/** Checks the options of one plugin's calls against its published definitions. */
export class OptionsChecker {
  private readonly parameters: Record<string, MethodParameter>;
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly schema: Record<string, unknown>;

  constructor(private readonly definitions: PluginDefinitions) {
    const { parameters, schema } = loadSchemas(definitions);
    this.parameters = parameters;
    this.schema = schema;
  }

  /** Whether the plugin's definitions declare `method`. */
  declares(method: string): boolean {
    return method in this.parameters;
  }

  /** What is wrong with `options` for `method`, one line each; empty when the definitions allow them. */
  problems(method: string, options: Record<string, unknown>): string[] {
    const where = `${this.definitions.plugin}.${method}()`;
    const parameter = this.parameters[method];
    if (!parameter) return [`${where} is not in the definitions of ${describe(this.definitions)}`];
    const given = Object.keys(options).length > 0;
    // The bridge sends `{}` for a call without options.
    if (parameter.type === undefined)
      return given ? [`${where} takes no options, but was given ${JSON.stringify(options)}`] : [];
    if (!given && parameter.optional) return [];
    const validate = this.validator(method);
    if (validate(options)) return [];
    return (validate.errors ?? []).map((e) => {
      const at = e.instancePath === "" ? "options" : `options${e.instancePath.replaceAll("/", ".")}`;
      const extra = "additionalProperty" in e.params ? ` ("${String(e.params.additionalProperty)}")` : "";
      const allowed = "allowedValues" in e.params ? ` (${JSON.stringify(e.params.allowedValues)})` : "";
      return `${where}: ${at} ${e.message ?? "is not allowed"}${extra}${allowed}, given ${JSON.stringify(options)}`;
    });
  }

  private validator(method: string): ValidateFunction {
    let validate = this.validators.get(method);
    if (!validate) {
      const properties = this.schema.properties as Record<string, unknown>;
      validate = ajv.compile({ ...(properties[method] as object), definitions: this.schema.definitions });
      this.validators.set(method, validate);
    }
    return validate;
  }
}

const checkers = new Map<string, OptionsChecker>();

/** The checker of a plugin's definitions, made once per test run. */
export function optionsChecker(definitions: PluginDefinitions): OptionsChecker {
  const key = `${describe(definitions)}#${definitions.plugin}`;
  let checker = checkers.get(key);
  if (!checker) {
    checker = new OptionsChecker(definitions);
    checkers.set(key, checker);
  }
  return checker;
}

function describe(definitions: PluginDefinitions): string {
  return "file" in definitions ? definitions.file : definitions.pkg;
}
