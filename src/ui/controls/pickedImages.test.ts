/*
 * Checks the merging of picked images as plain functions on short strings, with no picker or
 * browser involved. The table covers room left, an exact fit, overflow and a full list; the rest
 * covers a custom limit and the messages.
 */
import { describe, expect, it } from "vitest";
import { fullMessage, hasRoom, mergePicked, refusedMessage } from "./pickedImages";

const named = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe("merging a pick into the chosen images", () => {
  // Columns are the case name, current, picked, expected list and expected refused. With 8 chosen
  // and 3 picked there is room for 2, so p and q join and r is refused.
  it.each([
    ["a first pick", [], ["a"], ["a"], []],
    ["a second pick goes after the first", ["a"], ["b", "c"], ["a", "b", "c"], []],
    ["a cancelled pick keeps the list", ["a", "b"], [], ["a", "b"], []],
    [
      "a pick that fills the list exactly",
      named("x", 7),
      ["p", "q", "r"],
      [...named("x", 7), "p", "q", "r"],
      [],
    ],
    [
      "extras over the limit are refused, the first ones kept",
      named("x", 8),
      ["p", "q", "r"],
      [...named("x", 8), "p", "q"],
      ["r"],
    ],
    ["a full list takes nothing", named("x", 10), ["p"], named("x", 10), ["p"]],
  ])("%s", (_, current, picked, list, refused) => {
    expect(mergePicked(current, picked)).toEqual({ list, refused });
  });

  it("follows another limit and never goes negative", () => {
    // Room would be 2 - 3 = -1 and is raised to 0: d is refused, and the three images already
    // chosen stay although they exceed the limit.
    expect(mergePicked(["a", "b", "c"], ["d"], 2)).toEqual({ list: ["a", "b", "c"], refused: ["d"] });
    expect(hasRoom(named("x", 9))).toBe(true);
    expect(hasRoom(named("x", 10))).toBe(false);
  });

  it("says how many were left out, and that a full strip takes no more", () => {
    expect(refusedMessage(2)).toBe("最多可選擇10張照片，超過的2張未加入");
    expect(fullMessage()).toBe("最多可選擇10張照片，請先刪除再加入");
  });
});
