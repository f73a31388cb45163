// Readers compiled from the record tables: each field read and stored under its own name, which the
// engine runs as plain property access rather than a lookup by a changing key, several times faster on
// long lists. A nested record, or a list of them, is read by its own table's reader directly. They read
// exactly as the walking reader does. The app does not install them: its pages forbid compiling code
// (their content policy has no 'unsafe-eval', and must not), so every table's first read would only be
// refused as a policy violation and fall back to walking.
import {
  type Codec,
  type Compiled,
  type JsonRecord,
  Kind,
  type Reader,
  type ReaderParts,
  type RecordClass,
  setReaderCompiler,
} from "./fieldCodec";

// The test that takes a present value as it is, written as code; anything else, failures included, goes
// through the walking reader's readValue, which also words the errors.
function acceptsAsIs(kind: Kind, intLimit: number): string | undefined {
  switch (kind) {
    case Kind.String:
      return 'typeof v === "string"';
    case Kind.Bool:
      return 'typeof v === "boolean"';
    case Kind.Int:
      return `typeof v === "number" && Number.isInteger(v) && v < ${intLimit} && v > -${intLimit}`;
    case Kind.Any:
      return "true";
    default:
      return undefined;
  }
}

/** The class and reader of a nested table, looked up on first use: tables may refer to later ones. */
interface Nested {
  cls: RecordClass<JsonRecord> | undefined;
  read: Reader | undefined;
}

function nestedOf(f: Compiled | undefined): (() => RecordClass<JsonRecord>) | undefined {
  return f?.kind === Kind.Record ? f.record : undefined;
}

/**
 * A reader made for one table. The code is made only from the table's declaration, never from data; a
 * key that is not a plain property name keeps the walking reader.
 */
function compileReader(codec: Codec, parts: ReaderParts): Reader | undefined {
  const nested: Nested[] = [];
  const lines = [
    "if (!parts.isMap(map)) parts.notAMap(codec, map);",
    "const out = new cls(parts.unfilled);",
    "let v;",
  ];
  for (let i = 0; i < codec.fields.length; i++) {
    const f = codec.fields[i] as Compiled;
    if (!/^[A-Za-z_$][\w$]*$/.test(f.key) || f.key === "__proto__") return undefined;
    const key = JSON.stringify(f.key);
    const absent = f.required ? `parts.missing(codec, ${key}, v)` : f.emptyWhenAbsent ? "[]" : "undefined";
    const fallback = `parts.readValue(codec.name, ${key}, codec.fields[${i}], v)`;
    lines.push(`v = map[${key}];`);
    const record = nestedOf(f);
    const listed = f.kind === Kind.List ? nestedOf(f.element as Compiled) : undefined;
    if (record !== undefined || listed !== undefined) {
      const n = nested.push({ cls: undefined, read: undefined }) - 1;
      lines.push(
        `if (v === undefined || v === null) out[${key}] = ${absent};`,
        record !== undefined
          ? `else if (parts.isMap(v)) out[${key}] = nest(${n}, v, codec.fields[${i}].record, ${key});`
          : `else if (Array.isArray(v)) out[${key}] = nestAll(${n}, v, codec.fields[${i}].element, ${key});`,
        `else out[${key}] = ${fallback};`,
      );
      continue;
    }
    const asIs = acceptsAsIs(f.kind, parts.intLimit);
    lines.push(
      `out[${key}] = v === undefined || v === null ? ${absent}` +
        `${asIs === undefined ? "" : ` : ${asIs} ? v`} : ${fallback};`,
    );
  }
  lines.push("return out;");

  // One nested record read by its own reader; its failure is told from this record's side.
  const nest = (n: number, map: unknown, cls: () => RecordClass<JsonRecord>, key: string): JsonRecord => {
    const entry = nested[n] as Nested;
    if (entry.cls === undefined || entry.read === undefined) {
      entry.cls = cls();
      entry.read = parts.readerOf(entry.cls.codec);
    }
    try {
      return entry.read(entry.cls, map);
    } catch (error) {
      throw parts.within(error, codec.name, key);
    }
  };
  // A list of nested records; an element that is not an object fails as the walking reader words it.
  const nestAll = (n: number, values: unknown[], element: Compiled, key: string): unknown[] => {
    const out = new Array<unknown>(values.length);
    for (let j = 0; j < values.length; j++) {
      const value = values[j];
      out[j] = parts.isMap(value)
        ? nest(n, value, element.record as () => RecordClass<JsonRecord>, `${key}[${j}]`)
        : parts.readValue(codec.name, `${key}[${j}]`, element, value);
    }
    return out;
  };
  try {
    const make = new Function(
      "codec",
      "parts",
      "nest",
      "nestAll",
      `return function read(cls, map) {\n${lines.join("\n")}\n};`,
    );
    return make(codec, parts, nest, nestAll) as Reader;
  } catch {
    // A page whose content policy forbids compiling code keeps the walking reader.
    return undefined;
  }
}

/** From now on records are read by compiled readers. */
export function installCompiledReaders(): void {
  setReaderCompiler(compileReader);
}
