/*
 * Runs JSON texts through the native and the portable codec and demands the same values and the
 * same text back from both. The tables of decoders and encoders feed the tests that loop over the
 * paths, while the edge tests also ask holdsInexactNumber which branch decodeJson takes for a
 * text. One test goes on to a record reader, to show that a kept number text reaches its integer
 * check. The only state carried between decodes is the hand-over slot, which its test fills and
 * empties itself.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  decodeJsonWithReviver,
  encodeJson,
  encodeJsonWithRawJson,
  handOverDecoded,
  holdsInexactNumber,
  JsonNumber,
} from "./json";
import { decodeJsonWithLossless, encodeJsonWithLossless } from "./portableJson";
import { UserData } from "./user";

// Texts whose numbers must survive a round trip exactly, and plain ones.
const roundTrips = [
  "1",
  "1.0",
  "[1e0,1E5,-0,0,-1,1.50,2.5]",
  '{"big":12345678901234567890,"safe":9007199254740991,"neg":-12345678901234567890}',
  '{"a":[1,{"b":1.0}],"s":"x:1.0, [2e3","u":"é\\n","t":true,"f":false,"n":null}',
  '{"__proto__":{"x":1},"k":"v"}',
  "[]",
  "{}",
  '"text"',
  "1e400",
];

/**
 * decodeJson chooses its path by text; the other two are fixed paths. The reviver entry needs an
 * engine that passes the number's source, or 1.0 would decode to a plain 1.
 */
const decoders = [
  ["decodeJson", decodeJson],
  ["reviver", decodeJsonWithReviver],
  ["lossless-json", decodeJsonWithLossless],
] as const;
/**
 * The rawJSON entry needs an engine with JSON.rawJSON; without it JsonNumber.toJSON gives the
 * nearest number, and 1.0 would be written as 1.
 */
const encoders = [
  ["encodeJson", encodeJson],
  ["rawJSON", encodeJsonWithRawJson],
  ["lossless-json", encodeJsonWithLossless],
] as const;

describe("decodeJson / encodeJson", () => {
  it.each(roundTrips)("every decoder and encoder keeps %s as written", (text) => {
    for (const [, decode] of decoders) {
      // All nine pairings run, so a value decoded by one codec must be writable by the other. The
      // comparison is on exact text, so a new round-trip text must be compact.
      for (const [, encode] of encoders) expect(encode(decode(text))).toBe(text);
    }
  });

  it.each(roundTrips)("the reviver path and the fallback path decode %s alike", (text) => {
    const viaReviver = decodeJsonWithReviver(text);
    expect(decodeJsonWithLossless(text)).toEqual(viaReviver);
    expect(decodeJson(text)).toEqual(viaReviver);
  });

  it("keeps only non-canonical numbers as JsonNumber", () => {
    const value = decodeJson('{"a":1,"b":1.0,"c":1.5,"d":1e0,"e":-0,"f":12345678901234567890}') as Record<
      string,
      unknown
    >;
    expect(value.a).toBe(1);
    expect(value.c).toBe(1.5);
    for (const [key, text] of [
      ["b", "1.0"],
      ["d", "1e0"],
      ["e", "-0"],
      ["f", "12345678901234567890"],
    ] as const) {
      expect(value[key]).toBeInstanceOf(JsonNumber);
      expect((value[key] as JsonNumber).text).toBe(text);
    }
    // Number() goes through valueOf, so the kept text "1.0" still counts as 1 in arithmetic.
    expect(Number(value.b)).toBe(1);
  });

  it("does not mistake number-like text inside strings for numbers", () => {
    expect(decodeJson('{"s":"a:1.0,[1e5"}')).toEqual({ s: "a:1.0,[1e5" });
  });

  it("keeps a __proto__ key as an own property without touching the prototype", () => {
    for (const [, decode] of decoders) {
      // The 1.0 makes decodeJson take the number-keeping decoder here; the round-trip text with
      // the same key holds only 1 and takes the bare JSON.parse.
      const value = decode('{"__proto__":{"polluted":1.0}}') as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.hasOwn(value, "__proto__")).toBe(true);
    }
  });

  it("takes the last of duplicate keys on both paths", () => {
    for (const [, decode] of decoders)
      expect(decode('{"a":1,"a":2.0}')).toEqual({ a: new JsonNumber("2.0") });
  });

  it.each(["", "{", "[1,]", "{'a':1}", "01", "1.", "NaN", '{"a":1}x', "[1.0,]"])(
    "throws on %j, which is not JSON",
    (text) => {
      // "01", "1." and "[1.0,]" count as inexact and fail in the number-keeping decoder; the
      // others fail in the bare JSON.parse. Callers see a SyntaxError either way.
      for (const [, decode] of decoders) expect(() => decode(text)).toThrow(SyntaxError);
    },
  );

  it("writes compact text and refuses values without a JSON form", () => {
    expect(encodeJson({ a: [1, null], b: { c: "d" } })).toBe('{"a":[1,null],"b":{"c":"d"}}');
    // JSON.stringify returns undefined for undefined instead of throwing, so the encoder itself
    // has to raise the TypeError.
    for (const [, encode] of encoders) expect(() => encode(undefined)).toThrow(TypeError);
  });

  // Number texts at the edges: whether the scan lets the bare JSON.parse decode them (it gives each back
  // as written) or sends them to the decoder that keeps the text. Both paths must decode alike.
  const edges: [string, "bare" | "kept"][] = [
    ["9007199254740991", "bare"], // 2^53 - 1
    ["9007199254740992", "bare"], // 2^53: its text comes back the same
    ["9007199254740993", "kept"], // 2^53 + 1 would become 2^53
    ["-9007199254740993", "kept"],
    ["12345678901234567890", "kept"],
    ["10000000000000000000", "bare"], // 20 digits whose value prints the same
    ["1.0", "kept"],
    ["1e0", "kept"],
    ["1E5", "kept"],
    ["1e+21", "bare"], // the canonical text of 1e21
    ["-0", "kept"],
    ["0", "bare"],
    ["0.1", "bare"],
    ["-1.5", "bare"],
    ["0.10", "kept"],
    ["1e400", "kept"],
  ];

  it.each(edges)("%s alone, in an array and in an object: %s", (number, path) => {
    // The four forms reach the sticky pattern for a lone number, the pattern that allows blanks
    // (after "[" and after ":"), and the compact one.
    for (const text of [number, `[ ${number}]`, `[1,${number}]`, `{"a":"x","n":\n${number}}`]) {
      expect(holdsInexactNumber(text), text).toBe(path === "kept");
      const decoded = decodeJson(text);
      expect(decoded, text).toEqual(decodeJsonWithReviver(text));
      expect(decoded, text).toEqual(decodeJsonWithLossless(text));
      expect(encodeJson(decoded), text).toBe(text.replace(/\s/g, ""));
    }
    const bare = JSON.parse(number) as number;
    const value = decodeJson(number);
    if (path === "bare") expect(value).toBe(bare);
    else expect(value).toEqual(new JsonNumber(number));
  });

  it.each(["1.0", "1e0", "10e-1", "9007199254740993", "0.1"])(
    "an integer field refuses %s on either path, whatever the other numbers of the text",
    (number) => {
      // A gender of 1.0 sends the whole text to the number-keeping decoder. With a gender of 1, a
      // user_type of 0.1 stays on the bare path and arrives as a plain number, yet must be refused
      // too.
      for (const other of ["", ',"gender":1', ',"gender":1.0']) {
        const text = `{"user_type":${number}${other}}`;
        expect(() => UserData.fromJson(decodeJson(text)), text).toThrow(/user_type must be an integer/);
      }
    },
  );

  // Blanks decide which search runs: texts without a blank after a separator take the faster one.
  it.each([
    ['{"s":"a b","n":1.0}', true],
    ['{"s":"a b","n": 1.0}', true],
    ['{"s":"x, y","n":2}', false],
    ['{"s":"x, y","n":\t1e0}', true],
    ["[1,\r\n-0]", true],
    ["[1,-0.5]", false],
    ['{"n":2,"m":[0.25,1e+21]}', false],
  ] as const)("%j holds an inexact number: %s", (text, inexact) => {
    expect(holdsInexactNumber(text)).toBe(inexact);
    expect(decodeJson(text)).toEqual(decodeJsonWithReviver(text));
  });

  it("takes a number-like text inside a string for a number only to decode more slowly", () => {
    for (const text of ['{"s":"a:1.0"}', '{"s":"b,-0"}', '["x",[12345678901234567890]]']) {
      expect(holdsInexactNumber(text), text).toBe(true);
    }
    // The match inside the string only changes the decoder: the string stays a string and 2 stays
    // a plain number.
    expect(decodeJson('{"s":"a:1.0","n":2}')).toEqual({ s: "a:1.0", n: 2 });
    expect(holdsInexactNumber('{"s":"a:1.5","n":2,"m":[0.25]}')).toBe(false);
  });

  it("gives a handed-over value to the next decode of that text only, once", () => {
    const text = '[{"n":1.0}]';
    const value = decodeJson(text);
    handOverDecoded(text, value);
    // Decoding another text must leave the slot filled, or the identity check that follows would
    // fail.
    expect(decodeJson("[1]")).toEqual([1]);
    expect(decodeJson(text)).toBe(value);
    const again = decodeJson(text);
    expect(again).not.toBe(value);
    expect(again).toEqual(value);
  });
});
