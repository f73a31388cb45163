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
// non-canonical text when written with a fraction or exponent, as "-0", or with 16 digits or more.
// Strings may match too; that only costs the slower path. Text without a match decodes exactly with
// the bare JSON.parse, which is the common case for replies and keeps decoding near its speed.
const mayHoldInexactNumber = /^[\t\n\r ]*-?\d|[:,[][\t\n\r ]*(?:-?\d+[.eE]|-0|-?\d{16})/;

const decodeKeepingNumbers = reviverHasSource
  ? decodeJsonWithReviver
  : (text: string) => portableCodec().decodeJsonWithLossless(text);

/** Decodes JSON text; throws a SyntaxError on text that is not JSON. */
export function decodeJson(text: string): unknown {
  if (typeof text !== "string") throw new TypeError("JSON text must be a string");
  return mayHoldInexactNumber.test(text) ? decodeKeepingNumbers(text) : JSON.parse(text);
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
