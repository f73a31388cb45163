// Reading and writing rules shared by every record, implemented once.
//
// A record is declared as a table of fields in the order the backend and the store see them. The table
// is compiled once into a flat array that the reader and the writer walk; a read allocates only the
// record itself and what its values need.
//
// Reading: a missing key or a JSON null is absent (undefined); a typed field takes exactly its JSON
// type; an integer field refuses a number written with a fraction or exponent; a required field that is
// absent fails the read. Any failure throws a RecordReadError and yields no record.
// Writing: every key of the table in table order, absent as null.
import { decodeJson, encodeJson, JsonNumber } from "./json";

export enum Kind {
  String,
  Int,
  Bool,
  Any,
  Record,
  List,
}

/** A decoded JSON object. */
export type JsonMap = { [key: string]: unknown };

/** The declaration of one field; `T` is the value it holds when present. */
export interface Field<T> {
  readonly kind: Kind;
  readonly required: boolean;
  /** A list that reads as an empty list when null or missing. */
  readonly emptyWhenAbsent: boolean;
  readonly element: Field<unknown> | undefined;
  readonly record: (() => RecordClass<JsonRecord>) | undefined;
  /** Type-level only. */
  readonly __value?: T;
}

function field<T>(kind: Kind, extra?: Partial<Field<T>>): Field<T> {
  return {
    kind,
    required: false,
    emptyWhenAbsent: false,
    element: undefined,
    record: undefined,
    ...extra,
  };
}

export const str: Field<string> = field(Kind.String);
export const int: Field<number> = field(Kind.Int);
export const bool: Field<boolean> = field(Kind.Bool);
/** Any JSON value, held exactly as decoded (a JsonNumber stays one, so it is written back as sent). */
export const any: Field<unknown> = field(Kind.Any);

/** A nested record; the class is given lazily so records may be declared in any order. */
export function record<T extends JsonRecord>(cls: () => RecordClass<T>): Field<T> {
  return field<T>(Kind.Record, { record: cls as () => RecordClass<JsonRecord> });
}

/** A list whose elements all follow `element`; a null element fails the read. */
export function listOf<T>(element: Field<T>): Field<T[]> {
  return field<T[]>(Kind.List, { element: element as Field<unknown> });
}

/** The field must be present: null or missing fails the read. */
export function required<T>(f: Field<T>): Field<T> {
  return { ...f, required: true };
}

/** A list that reads as an empty list when null or missing. */
export function emptyWhenAbsent<T>(f: Field<T[]>): Field<T[]> {
  return { ...f, emptyWhenAbsent: true };
}

export type FieldTable = { readonly [key: string]: Field<unknown> };

/** The members of a record declared by table `F`: one per key, undefined when absent. */
export type FieldValues<F extends FieldTable> = {
  -readonly [K in keyof F]: F[K] extends Field<infer T> ? T | undefined : never;
};

/** A read that failed: names the record and the path of the offending key. */
export class RecordReadError extends Error {
  override name = "RecordReadError";
  /** The record whose read failed (the outermost one). */
  readonly record: string;
  /** The key path inside it, e.g. `misssion_ids[2].mission_order`; "" for the value itself. */
  readonly path: string;
  readonly problem: string;

  constructor(record: string, path: string, problem: string) {
    super(`cannot read ${record}: ${path === "" ? "" : `${path} `}${problem}`);
    this.record = record;
    this.path = path;
    this.problem = problem;
  }

  /** The same failure seen from an enclosing record, one step further out. */
  within(record: string, step: string): RecordReadError {
    const path =
      this.path === "" ? step : this.path.startsWith("[") ? step + this.path : `${step}.${this.path}`;
    return new RecordReadError(record, path, this.problem);
  }
}

// Values are described by their JSON type only: strings may carry a person's data and errors are logged.
function describe(value: unknown): string {
  if (value === null) return "null";
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "string":
      return "a string";
    case "number":
      return `the number ${String(value)}`;
    case "boolean":
      return `${String(value)}`;
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

function isMap(value: unknown): value is JsonMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** One field of a table, as the reader and writer walk it. */
export interface Compiled {
  readonly key: string;
  readonly kind: Kind;
  readonly required: boolean;
  readonly emptyWhenAbsent: boolean;
  readonly element: Field<unknown> | undefined;
  readonly record: (() => RecordClass<JsonRecord>) | undefined;
}

/** How a record class reads and writes itself; built once from its table. */
export interface Codec {
  readonly name: string;
  readonly fields: readonly Compiled[];
  readonly keys: readonly string[];
}

function expectation(kind: Kind): string {
  switch (kind) {
    case Kind.String:
      return "must be a string";
    case Kind.Int:
      return "must be an integer written without fraction or exponent";
    case Kind.Bool:
      return "must be a boolean";
    case Kind.Record:
      return "must be an object";
    case Kind.List:
      return "must be an array";
    default:
      return "must be a JSON value";
  }
}

// Below 1e21 a whole number's canonical text has no exponent; beyond, decoding gives "1e+21" and up.
const INT_LIMIT = 1e21;

/** Reads one present (non-null) value; throws a RecordReadError relative to `name`. */
function readValue(name: string, key: string, f: Compiled | Field<unknown>, value: unknown): unknown {
  switch (f.kind) {
    case Kind.String:
      if (typeof value === "string") return value;
      break;
    case Kind.Int:
      if (typeof value === "number") {
        if (Number.isInteger(value) && value < INT_LIMIT && value > -INT_LIMIT) return value;
      } else if (value instanceof JsonNumber && value.text === "-0") {
        return 0;
      }
      break;
    case Kind.Bool:
      if (typeof value === "boolean") return value;
      break;
    case Kind.Any:
      return value;
    case Kind.Record:
      if (isMap(value)) {
        const cls = (f.record as () => RecordClass<JsonRecord>)();
        try {
          return readRecord(cls, value);
        } catch (error) {
          throw error instanceof RecordReadError ? error.within(name, key) : error;
        }
      }
      break;
    case Kind.List:
      if (Array.isArray(value)) return readList(name, key, f.element as Field<unknown>, value);
      break;
  }
  throw new RecordReadError(name, key, `${expectation(f.kind)}, got ${describe(value)}`);
}

function readList(name: string, key: string, element: Field<unknown>, values: unknown[]): unknown[] {
  const n = values.length;
  const out = new Array<unknown>(n);
  for (let i = 0; i < n; i++) {
    const value = values[i];
    if (value === null || value === undefined) {
      throw new RecordReadError(name, `${key}[${i}]`, `${expectation(element.kind)}, got null`);
    }
    out[i] = readValue(name, `${key}[${i}]`, element, value);
  }
  return out;
}

const UNFILLED: unique symbol = Symbol("unfilled record");

function notAMap(codec: Codec, map: unknown): never {
  throw new RecordReadError(codec.name, "", `must be a JSON object, got ${describe(map)}`);
}

function missing(codec: Codec, key: string, value: unknown): never {
  throw new RecordReadError(codec.name, key, `is required, got ${describe(value ?? null)}`);
}

/** Reads a record by walking its table. */
function walkRecord(cls: RecordClass<JsonRecord>, map: unknown): JsonRecord {
  const codec = cls.codec;
  if (!isMap(map)) notAMap(codec, map);
  // Constructed unfilled: the reader stores every key once, in table order, giving the same shape.
  const out = new (cls as unknown as new (mark: typeof UNFILLED) => JsonMap)(UNFILLED);
  const fields = codec.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i] as Compiled;
    const key = f.key;
    const value = map[key];
    if (value === undefined || value === null) {
      if (f.required) missing(codec, key, value);
      out[key] = f.emptyWhenAbsent ? [] : undefined;
      continue;
    }
    out[key] = readValue(codec.name, key, f, value);
  }
  return out as unknown as JsonRecord;
}

/** Reads a record of class `cls` from a decoded JSON object. */
export function readRecord<T extends JsonRecord>(cls: RecordClass<T>, map: unknown): T {
  return walkRecord(cls, map) as T;
}

/** Reads a list of records from JSON text: an array whose elements are all objects, in array order. */
export function readRecordList<T extends JsonRecord>(cls: RecordClass<T>, text: string): T[] {
  const decoded = decodeJson(text);
  const name = cls.codec.name;
  if (!Array.isArray(decoded))
    throw new RecordReadError(`list of ${name}`, "", `must be a JSON array, got ${describe(decoded)}`);
  const n = decoded.length;
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) {
    try {
      out[i] = readRecord(cls, decoded[i]);
    } catch (error) {
      throw error instanceof RecordReadError ? error.within(`list of ${name}`, `[${i}]`) : error;
    }
  }
  return out;
}

function writeValue(f: Compiled | Field<unknown>, value: unknown): unknown {
  switch (f.kind) {
    case Kind.Record:
      return (value as JsonRecord).toJson();
    case Kind.List: {
      const element = f.element as Field<unknown>;
      const values = value as unknown[];
      const out = new Array<unknown>(values.length);
      for (let i = 0; i < values.length; i++) {
        const v = values[i];
        out[i] = v === undefined || v === null ? null : writeValue(element, v);
      }
      return out;
    }
    default:
      return value;
  }
}

/** Writes a record to a map: every key in table order, absent as null. */
export function writeRecord(rec: JsonRecord): JsonMap {
  const codec = (rec.constructor as RecordClass<JsonRecord>).codec;
  const source = rec as unknown as JsonMap;
  const out: JsonMap = {};
  const fields = codec.fields;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i] as Compiled;
    const value = source[f.key];
    out[f.key] = value === undefined || value === null ? null : writeValue(f, value);
  }
  return out;
}

/** Every record: `toJson` is its writer; `toJSON` lets encodeJson and JSON.stringify take a record. */
export abstract class JsonRecord {
  toJson(): JsonMap {
    return writeRecord(this);
  }
  toJSON(): JsonMap {
    return writeRecord(this);
  }
}

/** A record class made by defineRecord (or a subclass of one). */
export interface RecordClass<T extends JsonRecord = JsonRecord> {
  new (): T;
  readonly codec: Codec;
}

/** The static side of a record class declared with table `F`. */
export interface DeclaredRecord<F extends FieldTable> {
  new (): JsonRecord & FieldValues<F>;
  readonly codec: Codec;
  /** Reads a record from a decoded JSON object. */
  fromJson<T extends JsonRecord>(this: RecordClass<T>, map: unknown): T;
  /** Reads a list of records from JSON text. */
  listFromJson<T extends JsonRecord>(this: RecordClass<T>, text: string): T[];
  /** Writes a list of records as compact JSON text. */
  listToJson(list: readonly JsonRecord[]): string;
}

/** Declares a record class from its field table; the table's key order is the writer's order. */
export function defineRecord<const F extends FieldTable>(name: string, table: F): DeclaredRecord<F> {
  const keys = Object.keys(table);
  const fields: Compiled[] = keys.map((key) => {
    const f = table[key] as Field<unknown>;
    return {
      key,
      kind: f.kind,
      required: f.required,
      emptyWhenAbsent: f.emptyWhenAbsent,
      element: f.element,
      record: f.record,
    };
  });
  const codec: Codec = { name, fields, keys };

  class Declared extends JsonRecord {
    static readonly codec: Codec = codec;

    constructor(mark?: typeof UNFILLED) {
      super();
      if (mark === UNFILLED) return;
      // Every key exists from the start, so all records of a class share one shape.
      const self = this as unknown as JsonMap;
      for (let i = 0; i < keys.length; i++) self[keys[i] as string] = undefined;
    }

    static fromJson<T extends JsonRecord>(this: RecordClass<T>, map: unknown): T {
      // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read
      return readRecord(this, map);
    }

    static listFromJson<T extends JsonRecord>(this: RecordClass<T>, text: string): T[] {
      // biome-ignore lint/complexity/noThisInStatic: `this` is the subclass being read
      return readRecordList(this, text);
    }

    static listToJson(list: readonly JsonRecord[]): string {
      return encodeJson(list.map((r) => r.toJson()));
    }
  }
  Object.defineProperty(Declared, "name", { value: name });
  return Declared as unknown as DeclaredRecord<F>;
}
