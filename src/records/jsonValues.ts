// What both JSON codecs share: the number kept as written, how a number's text becomes a value, and the
// error for a value that has no JSON text. Its own module, so the portable codec needs nothing of `./json`.

type RawJson = (text: string) => unknown;
/** JSON.rawJSON where the engine has it. */
export const rawJson: RawJson | undefined = (JSON as unknown as { rawJSON?: RawJson }).rawJSON;

/** A JSON number kept as written, because its value alone would not give the same text back. */
export class JsonNumber {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  valueOf(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
  /** Lets JSON.stringify write the exact text where the engine can; otherwise the nearest number. */
  toJSON(): unknown {
    return rawJson === undefined ? Number(this.text) : rawJson(this.text);
  }
}

/** A number's value when its text is the value's canonical rendering, else the text kept. */
export function numberFromText(text: string): unknown {
  const value = Number(text);
  return String(value) === text ? value : new JsonNumber(text);
}

/** Throws for a value that has no JSON text. */
export function unencodable(value: unknown): never {
  throw new TypeError(`cannot encode ${typeof value} as JSON`);
}
