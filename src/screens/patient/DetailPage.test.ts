/*
 * Checks that pageAddress returns absolute http and https addresses unchanged and gives undefined
 * for other schemes, relative paths, empty text and values that are not strings.
 */
import { describe, expect, it } from "vitest";
import { pageAddress } from "./DetailPage";

describe("pageAddress", () => {
  it.each([
    ["https://backend.example/static/helper_q1_her.html#page2", true],
    ["http://127.0.0.1:8080/static/helper_q3_dba.html#page1", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["static/helper_q1_her.html", false],
    ["", false],
  ])("%s is loaded: %s", (address, loaded) => {
    expect(pageAddress(address)).toBe(loaded ? address : undefined);
  });

  it("loads nothing without a text address", () => {
    expect(pageAddress(undefined)).toBeUndefined();
    // An object is refused even when it holds a valid address, because nothing is unwrapped from
    // it.
    expect(pageAddress({ url: "https://x.example/" })).toBeUndefined();
  });
});
