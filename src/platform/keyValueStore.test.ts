/*
 * Runs the in-memory store through one sequence of reads, writes and removals on a shared
 * instance.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "./keyValueStore";

describe("MemoryKeyValueStore", () => {
  it("returns null for an absent key, keeps set values and forgets removed ones", async () => {
    const store = new MemoryKeyValueStore({ a: "1" });
    expect(await store.get("a")).toBe("1");
    expect(await store.get("b")).toBeNull();
    // An empty string counts as stored: `get` falls back to null with `??`, which lets "" through.
    await store.set("b", "");
    expect(await store.get("b")).toBe("");
    await store.set("a", "2");
    expect(await store.get("a")).toBe("2");
    await store.remove("a");
    expect(await store.get("a")).toBeNull();
  });
});
