/*
 * Checks the arithmetic that picks which rows of a long list are drawn, and the cache that loads
 * details by id. The window cases are plain calls, numbers in and ranges or row lists out. Each
 * cache case builds its own DetailCache over a scripted loader, so no state passes between cases,
 * and the order of loads and renewals inside a case is what it tests.
 */
import { describe, expect, it } from "vitest";
import { DetailCache, type DetailResult } from "../detailCache";
import { contentHeight, drawnRows, visibleRange } from "./windowedList";

describe("windowed range", () => {
  const base = { count: 2000, rowHeight: 95, top: 5, viewportHeight: 600, overscan: 3 };
  it("draws the rows in view and a few around them", () => {
    // The view ends at (600 - 5) / 95 = 6.3 rows, rounded up to 7; three extra rows make 10, and
    // the start cannot go below 0.
    expect(visibleRange({ ...base, scrollTop: 0 })).toEqual({ start: 0, end: 10 });
    // Row 100 is exactly at the top, so drawing starts at 97; the bottom is 10100 / 95 = 106.3,
    // rounded up to 107, plus 3.
    expect(visibleRange({ ...base, scrollTop: 95 * 100 + 5 })).toEqual({ start: 97, end: 110 });
    // Scrolled far past the end, both bounds are clamped to the count, which gives an empty range
    // and not an inverted one.
    expect(visibleRange({ ...base, scrollTop: 10_000_000 })).toEqual({ start: 2000, end: 2000 });
  });
  it("handles empty lists and measures the content", () => {
    expect(visibleRange({ ...base, count: 0, scrollTop: 0 })).toEqual({ start: 0, end: 0 });
    expect(visibleRange({ ...base, count: 4, scrollTop: 0 })).toEqual({ start: 0, end: 4 });
    expect(contentHeight(3, 95, 5, 20)).toBe(310);
  });
  it.each([
    ["no focus: the window alone", { start: 3, end: 6 }, 10, undefined, [3, 4, 5]],
    ["focus at the window's end: the row after it", { start: 3, end: 6 }, 10, 5, [3, 4, 5, 6]],
    ["focus at the window's start: the row before it", { start: 3, end: 6 }, 10, 3, [2, 3, 4, 5]],
    ["focus scrolled far out of the window", { start: 3, end: 6 }, 10, 8, [3, 4, 5, 7, 8, 9]],
    ["first and last rows have one neighbour", { start: 4, end: 4 }, 10, 9, [8, 9]],
    ["a focus past a shorter reloaded list", { start: 0, end: 2 }, 2, 5, [0, 1]],
  ])("drawn rows, %s", (_, range, count, focused, rows) => {
    expect(drawnRows(range, count, focused)).toEqual(rows);
  });
});

describe("detail cache", () => {
  function counting(results: Record<string, Array<DetailResult<string>>>) {
    const asked: string[] = [];
    const cache = new DetailCache<string>(async (id) => {
      // Logged before the first await, so `asked` counts calls made, not answers received.
      asked.push(id);
      await Promise.resolve();
      // Scripted answers are used up in order; after them every ask succeeds, which is how "x"
      // fails once and then yields "v-x".
      return results[id]?.shift() ?? { ok: true, value: `v-${id}` };
    });
    return { cache, asked };
  }
  it("asks once per id, joins a request under way, and keeps the value until the next renewal", async () => {
    const { cache, asked } = counting({});
    const [a, b] = await Promise.all([cache.load("1"), cache.load("1")]);
    expect(a).toEqual({ ok: true, value: "v-1" });
    // The very same object, not just an equal one, shows that both callers shared one request.
    expect(b).toBe(a);
    await cache.load("1");
    expect(asked).toEqual(["1"]);
    expect(cache.get("1")).toBe("v-1");
    expect(cache.wanted("1")).toBeUndefined();
    cache.renew();
    // The kept value stays shown, and the next ask goes to the backend.
    expect(cache.get("1")).toBe("v-1");
    // `wanted` gives the number of the renewal still to be answered: 0 before any renewal, 1 after
    // the first.
    expect(cache.wanted("1")).toBe(1);
    await cache.load("1");
    expect(asked).toEqual(["1", "1"]);
    expect(cache.wanted("1")).toBeUndefined();
    expect(cache.requests).toBe(2);
  });
  it("a request under way at a renewal is joined, and its answer counts for the renewal", async () => {
    const { cache, asked } = counting({});
    const first = cache.load("1");
    cache.renew();
    expect(cache.load("1")).toBe(first);
    await first;
    expect(asked).toEqual(["1"]);
    expect(cache.isFresh("1")).toBe(true);
  });
  it("keeps no failure, so the next ask tries again, and tells subscribers", async () => {
    const { cache, asked } = counting({ x: [{ ok: false, message: "Server Busy!" }] });
    let told = 0;
    cache.subscribe("x", () => told++);
    expect(await cache.load("x")).toEqual({ ok: false, message: "Server Busy!" });
    expect(cache.get("x")).toBeUndefined();
    // Still wanted for the same renewal: a card does not ask again until the list loads again.
    expect(cache.wanted("x")).toBe(0);
    cache.renew();
    expect(cache.wanted("x")).toBe(1);
    expect(await cache.load("x")).toEqual({ ok: true, value: "v-x" });
    expect(asked).toEqual(["x", "x"]);
    expect(told).toBe(3);
  });
});
