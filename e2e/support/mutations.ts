// Seeded, repeatable damage to a JSON reply: a value of the wrong type, a required list gone, a null, a
// huge string, a deeply nested value, or a reply that is no record at all.

export type MutationKind =
  "wrong-type" | "missing-list" | "null" | "huge-string" | "deep-nesting" | "not-a-record";

export const MUTATION_KINDS: readonly MutationKind[] = [
  "wrong-type",
  "missing-list",
  "null",
  "huge-string",
  "deep-nesting",
  "not-a-record",
];

/** A small fast PRNG, so a failing case can be named by its seed and run again. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = Array<string | number>;

/** Every place in the value, the root first. */
function paths(value: Json, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) paths(v, [...at, i], out);
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) paths(v, [...at, k], out);
  }
  return out;
}

function get(value: Json, path: Path): Json {
  let here: Json = value;
  for (const step of path) here = (here as Record<string | number, Json>)[step] as Json;
  return here;
}

/** The value with the place at `path` replaced (or removed, for `undefined`). */
function set(value: Json, path: Path, next: Json | undefined): Json | undefined {
  if (path.length === 0) return next;
  const copy = structuredClone(value);
  const parent = get(copy, path.slice(0, -1)) as Record<string | number, Json>;
  const last = path.at(-1) as string | number;
  if (next === undefined) {
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
  } else parent[last] = next;
  return copy;
}

function otherType(v: Json): Json {
  if (typeof v === "string") return 12345;
  if (typeof v === "number") return String(v);
  if (typeof v === "boolean") return v ? "true" : 0;
  if (v === null) return { unexpected: true };
  if (Array.isArray(v)) return { length: v.length };
  return [v];
}

function nested(depth: number): Json {
  let v: Json = "bottom";
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { deeper: v };
  return v;
}

export interface Mutation {
  kind: MutationKind;
  seed: number;
  /** Where it struck, for the report ("" is the whole reply). */
  where: string;
  apply(reply: unknown): unknown;
}

/** The mutation of this seed: its kind cycles with the seed, its place is drawn from the reply. */
export function mutation(seed: number): Mutation {
  const kind = MUTATION_KINDS[seed % MUTATION_KINDS.length] as MutationKind;
  const m: Mutation = {
    kind,
    seed,
    where: "",
    apply(reply) {
      const value = reply as Json;
      const random = prng(seed * 7919 + 17);
      const pick = (candidates: Path[]): Path => candidates[Math.floor(random() * candidates.length)] ?? [];
      const all = paths(value);
      let at: Path = [];
      let out: Json | undefined;
      switch (kind) {
        case "wrong-type":
          at = pick(all.filter((p) => p.length > 0).length > 0 ? all.filter((p) => p.length > 0) : all);
          out = set(value, at, otherType(get(value, at)));
          break;
        case "missing-list": {
          const lists = all.filter((p) => Array.isArray(get(value, p)));
          at = pick(lists.length > 0 ? lists : all);
          // A list at the top cannot be left out, so it becomes an object without it.
          out = at.length === 0 ? {} : set(value, at, undefined);
          break;
        }
        case "null":
          at = pick(all);
          out = set(value, at, null);
          break;
        case "huge-string": {
          const texts = all.filter((p) => typeof get(value, p) === "string");
          at = pick(texts.length > 0 ? texts : all);
          out = set(value, at, "長".repeat(200_000));
          break;
        }
        case "deep-nesting":
          at = pick(all);
          out = set(value, at, nested(2000));
          break;
        case "not-a-record":
          out = ["text", 42, true][Math.floor(random() * 3)] as Json;
          break;
      }
      m.where = at.join(".");
      return out;
    },
  };
  return m;
}
