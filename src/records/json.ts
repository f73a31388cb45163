// The one JSON decoder and encoder for backend replies and stored texts.
//
// JSON.parse turns "1.0", "1e0" and 1 into the same number, so a record reader could not refuse an
// integer written with a fraction, and integers beyond 2^53 would silently change. The decoder keeps
// every number whose text is not the canonical rendering of its value as a JsonNumber holding that
// text; everything else decodes to plain values. The encoder writes a JsonNumber back as its text, so
// decode → encode keeps every number as it was written.
//
// Engines that lack the reviver's source text or JSON.rawJSON use a portable parser instead; it is its
// own module, fetched at start-up only on those engines (see `jsonCodecReady`).
import { JsonNumber, rawJson, unencodable } from "./jsonValues";
import type * as Portable from "./portableJson";

export { JsonNumber } from "./jsonValues";

interface ReviverContext {
  source?: string;
}

// Numbers are the only values whose source text matters; everything else passes through untouched.
function keepNumberText(_key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number") return value;
  const source = context?.source;
  if (source === undefined || String(value) === source) return value;
  return new JsonNumber(source);
}

// Engines that do not hand the reviver the source text (older WebKit) need the portable parser.
const reviverHasSource: boolean = (() => {
  try {
    let seen: string | undefined;
    JSON.parse("1.0", (_k, v, context?: ReviverContext) => {
      seen = context?.source;
      return v;
    });
    return seen === "1.0";
  } catch {
    return false;
  }
})();

/** Decodes with JSON.parse and the number-source reviver. Needs an engine that passes the source. */
export function decodeJsonWithReviver(text: string): unknown {
  return JSON.parse(text, keepNumberText as (key: string, value: unknown) => unknown);
}

// Engines that lack either native path need the portable codec before the first decode or encode.
const needsPortable = !reviverHasSource || rawJson === undefined;
let portable: typeof Portable | undefined;

function portableCodec(): typeof Portable {
  if (portable) return portable;
  throw new Error("the portable JSON codec is not loaded yet; the start-up awaits jsonCodecReady()");
}

let portableLoad: Promise<void> | undefined;

/**
 * Resolves once every decode and encode can run: at once where the engine has both native paths; on other
 * engines after the portable codec has been fetched. The start-up awaits it before the first stored text
 * is read.
 */
export function jsonCodecReady(): Promise<void> {
  if (!needsPortable) return Promise.resolve();
  portableLoad ??= import("./portableJson").then((module) => {
    portable = module;
  });
  return portableLoad;
}

// A number stands in a value position: after ":", "," or "[" (or alone). It can only have a
// non-canonical text when written with a fraction or exponent, as "-0", or with 16 digits or more; the
// patterns find where such a number may begin. Strings may match too: each match's number text is then
// checked for whether JSON.parse would give it back as written, so a text whose numbers all come back the
// same ("0.1", 2^53, "-1.5") still decodes with the bare JSON.parse, which is the common case for replies.
const alone = /[\t\n\r ]*(-?\d[-+.\deE]*)/y;
// Compact JSON, the backend's: a value starts right after its separator. Several times faster to search
// than the pattern that allows blanks in between, which serves only texts that have such blanks.
const rightAfterSeparator = /[:,[]((?:-?\d+[.eE]|-0|-?\d{16})[-+.\deE]*)/g;
const afterSeparator = /[:,[][\t\n\r ]*((?:-?\d+[.eE]|-0|-?\d{16})[-+.\deE]*)/g;
const blankAfterSeparator = /[:,[][\t\n\r ]/;

function comesBackAsWritten(written: string): boolean {
  return String(Number(written)) === written;
}

// Each search of a single character is the engine's fastest; most texts have no blank at all.
function hasBlank(text: string): boolean {
  return text.includes(" ") || text.includes("\n") || text.includes("\r") || text.includes("\t");
}

/**
 * True when `text` holds a number that JSON.parse would not give back as written. A match inside a
 * string can only say so wrongly, never miss a number: that costs the slower decode, not exactness.
 */
export function holdsInexactNumber(text: string): boolean {
  alone.lastIndex = 0;
  const number = alone.exec(text)?.[1];
  if (number !== undefined) return !comesBackAsWritten(number);
  const pattern = hasBlank(text) && blankAfterSeparator.test(text) ? afterSeparator : rightAfterSeparator;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    if (!comesBackAsWritten(match[1] ?? "")) return true;
  }
  return false;
}

const decodeKeepingNumbers = reviverHasSource
  ? decodeJsonWithReviver
  : (text: string) => portableCodec().decodeJsonWithLossless(text);

// A text decoded once already, whose value the next decode of that very text takes instead of decoding it
// again: the HTTP client decodes every reply, and a list reply's text is read by a list reader right after.
let handedOver: { text: string; value: unknown } | undefined;

/**
 * Hands the value just decoded from `text` to the next `decodeJson(text)`, once; nothing may change the
 * value in between. A later hand-over replaces this one.
 */
export function handOverDecoded(text: string, value: unknown): void {
  handedOver = { text, value };
}

/** Decodes JSON text; throws a SyntaxError on text that is not JSON. */
export function decodeJson(text: string): unknown {
  if (typeof text !== "string") throw new TypeError("JSON text must be a string");
  const given = handedOver;
  if (given !== undefined && given.text === text) {
    handedOver = undefined;
    return given.value;
  }
  return holdsInexactNumber(text) ? decodeKeepingNumbers(text) : JSON.parse(text);
}

/** True when numbers that need their text kept are decoded by JSON.parse with a reviver. */
export const jsonDecoderUsesReviver: boolean = reviverHasSource;

/** Encodes with JSON.stringify; a JsonNumber is written through JSON.rawJSON. */
export function encodeJsonWithRawJson(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  return text ?? unencodable(value);
}

/** Encodes compact JSON; a JsonNumber is written as its exact source text. */
export const encodeJson: (value: unknown) => string =
  rawJson === undefined ? (value) => portableCodec().encodeJsonWithLossless(value) : encodeJsonWithRawJson;
