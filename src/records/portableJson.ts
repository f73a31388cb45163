// The portable JSON codec, for engines whose JSON.parse reviver does not receive the source text or that
// lack JSON.rawJSON (older WebKit). It gives the same values and texts as the native paths of `./json`,
// which fetches this module only on such engines.
import { parse as losslessParse, stringify as losslessStringify } from "lossless-json";
import { JsonNumber, numberFromText, unencodable } from "./jsonValues";

const losslessOptions = {
  parseNumber: numberFromText,
  // JSON.parse keeps the last of duplicate keys; do the same rather than refuse the text.
  onDuplicateKey: (info: { newValue: unknown }) => info.newValue,
};

/** Decodes on any engine with the portable parser; gives the same values as decodeJsonWithReviver. */
export function decodeJsonWithLossless(text: string): unknown {
  if (typeof text !== "string") throw new TypeError("JSON text must be a string");
  return losslessParse(text, null, losslessOptions);
}

const numberStringifiers = [
  { test: (value: unknown) => value instanceof JsonNumber, stringify: (value: unknown) => String(value) },
];

/** Encodes on any engine; gives the same text as encodeJsonWithRawJson. */
export function encodeJsonWithLossless(value: unknown): string {
  return losslessStringify(value, null, undefined, numberStringifiers) ?? unencodable(value);
}
