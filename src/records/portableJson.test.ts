/*
 * Runs `./json` on an imitated older engine and on the real one, and expects the same
 * number-keeping behaviour from both. Each test imports the module dynamically, so that it loads
 * after the globals have been set up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// An engine like older WebKit: the reviver gets no source text and there is no JSON.rawJSON.
function imitateOlderEngine(): void {
  // Taken before the stub is installed; a later lookup of `JSON` inside `parse` would find the
  // stub and recurse without end.
  const native = JSON;
  const parse = (text: string, reviver?: (key: string, value: unknown) => unknown): unknown =>
    reviver ? native.parse(text, (key, value) => reviver(key, value)) : native.parse(text);
  // `stringify` is still inherited from the native object, while the own `rawJSON: undefined`
  // hides the native one.
  vi.stubGlobal("JSON", Object.assign(Object.create(native), { parse, rawJSON: undefined }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("on an engine without the native paths", () => {
  it("fetches the portable codec when asked to get ready, and then keeps numbers as written", async () => {
    imitateOlderEngine();
    // Drops any cached `./json`, so the import below evaluates it against the stub.
    vi.resetModules();
    const json = await import("./json");
    expect(json.jsonDecoderUsesReviver).toBe(false);
    await json.jsonCodecReady();
    const value = json.decodeJson('{"a":1.0,"b":2,"c":12345678901234567890}') as Record<string, unknown>;
    expect(value.a).toEqual(new json.JsonNumber("1.0"));
    expect(value.b).toBe(2);
    expect(json.encodeJson(value)).toBe('{"a":1.0,"b":2,"c":12345678901234567890}');
  });

  it("refuses to decode a number-keeping text before the codec is ready, rather than change it", async () => {
    imitateOlderEngine();
    vi.resetModules();
    const json = await import("./json");
    expect(() => json.decodeJson('{"a":1.0}')).toThrow(/not loaded yet/);
    // `1` is already the text JavaScript writes for that number, so it decodes without the codec.
    expect(json.decodeJson('{"a":1}')).toEqual({ a: 1 });
  });
});

describe("on an engine with the native paths", () => {
  it("is ready at once", async () => {
    const json = await import("./json");
    expect(json.jsonDecoderUsesReviver).toBe(true);
    await expect(json.jsonCodecReady()).resolves.toBeUndefined();
    expect(json.encodeJson(json.decodeJson("[1.0]"))).toBe("[1.0]");
  });
});
