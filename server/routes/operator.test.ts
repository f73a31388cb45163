/*
 * Pins how arrivalOf turns the operator's text into a timestamp, using a fixed local-time now:
 * three accepted shapes must give exact milliseconds, and malformed or impossible dates must throw
 * an error that mentions the date or time.
 */
import { describe, expect, it } from "vitest";
import { arrivalOf } from "./operator";

describe("the arrival the operator gives sent medicine", () => {
  const now = new Date(2024, 0, 30, 15, 0).getTime();

  it.each([
    ["no date: a minute ago", "", now - 60_000],
    ["a date: 09:00 that day", "2024-02-02", new Date(2024, 1, 2, 9, 0).getTime()],
    ["a date and time: that minute", "2024-01-30T15:02", new Date(2024, 0, 30, 15, 2).getTime()],
  ])("%s", (_case, text, at) => {
    expect(arrivalOf(text, now)).toBe(at);
  });

  it.each(["2024-2-2", "2024-02-30", "2024-02-02T25:00", "2024-02-02T09:60", "tomorrow"])(
    "refuses %s with the backend's error",
    (text) => {
      expect(() => arrivalOf(text, now)).toThrow(/日期|時間/);
    },
  );
});
