/*
 * Puts the in-memory store and the preferences-backed one through the same sequence, so that both
 * keep one contract. Two further tests cover what is particular to each: values that outlive the
 * adapter instance, and starting values given to the constructor.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type KeyValueStore, MemoryKeyValueStore, PreferencesKeyValueStore } from "./keyValueStore";

// Runs in the browser-like environment, where the preferences plugin keeps its values in localStorage.
beforeEach(() => localStorage.clear());

describe.each([
  ["memory", () => new MemoryKeyValueStore()],
  ["preferences", () => new PreferencesKeyValueStore()],
] as Array<[string, () => KeyValueStore]>)("%s store", (_name, make) => {
  it("returns null for an absent key, keeps set values and forgets removed ones", async () => {
    const store = make();
    expect(await store.get("a")).toBeNull();
    // The text must come back character for character: parsing it as JSON and writing it again
    // would turn 1.0 into 1.
    await store.set("a", '{"x":1.0}');
    await store.set("b", "");
    expect(await store.get("a")).toBe('{"x":1.0}');
    expect(await store.get("b")).toBe("");
    await store.set("a", "2");
    expect(await store.get("a")).toBe("2");
    await store.remove("a");
    expect(await store.get("a")).toBeNull();
    expect(await store.get("b")).toBe("");
  });
});

it("the preferences store survives a new adapter instance, as after a restart", async () => {
  // The two instances share no field, so the value can only come back through the plugin's own
  // storage.
  await new PreferencesKeyValueStore().set("user_data", '{"user_id":"u1"}');
  expect(await new PreferencesKeyValueStore().get("user_data")).toBe('{"user_id":"u1"}');
});

it("the memory store starts from the given values", async () => {
  expect(await new MemoryKeyValueStore({ k: "v" }).get("k")).toBe("v");
});
