// Readers compiled from the record tables: each field read and stored under its own name, which the
// engine runs as plain property access rather than a lookup by a changing key, several times faster on
// long lists. They read exactly as the walking reader does; the app installs them once its first screen
// is drawn, so the code that makes them is not part of that screen's script.
import {
  type Codec,
  type Compiled,
  Kind,
  type Reader,
  type ReaderParts,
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

/**
 * A reader made for one table. The code is made only from the table's declaration, never from data; a
 * key that is not a plain property name keeps the walking reader.
 */
function compileReader(codec: Codec, parts: ReaderParts): Reader | undefined {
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
    const asIs = acceptsAsIs(f.kind, parts.intLimit);
    lines.push(
      `v = map[${key}];`,
      `out[${key}] = v === undefined || v === null ? ${absent}` +
        `${asIs === undefined ? "" : ` : ${asIs} ? v`} : parts.readValue(codec.name, ${key}, codec.fields[${i}], v);`,
    );
  }
  lines.push("return out;");
  try {
    const make = new Function("codec", "parts", `return function read(cls, map) {\n${lines.join("\n")}\n};`);
    return make(codec, parts) as Reader;
  } catch {
    // A page whose content policy forbids compiling code keeps the walking reader.
    return undefined;
  }
}

/** From now on records are read by compiled readers. */
export function installCompiledReaders(): void {
  setReaderCompiler(compileReader);
}
