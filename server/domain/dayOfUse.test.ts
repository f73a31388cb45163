/*
 * Checks dayOfUseProblem and programDay against fixed UTC instants, so results depend neither on
 * the clock nor on the machine's zone. The table shares one now while each row brings its own
 * sending time; the last test pins the moment the day changes.
 */
import { describe, expect, it } from "vitest";
import { dayOfUseProblem, programDay } from "./dayOfUse";

const at = (iso: string) => Date.parse(iso);
const RANGE = "用藥日期不在可選範圍內";
const BAD = "請填入無償藥物使用日期";

describe("the day of use of donated medicine, counted in Taipei", () => {
  // 16:30 UTC is 00:30 the next day in Taipei: the hours in which the server's own zone (UTC here) and
  // the patients' disagree about what today is.
  const now = at("2027-01-03T16:30:00Z");
  // One minute before now, so already 4 January in Taipei: sending day and today coincide, leaving
  // 2027-1-4 as the one accepted date.
  const sent = at("2027-01-03T16:29:00Z");

  it.each([
    ["today in Taipei, already tomorrow in UTC", "2027-1-4", sent, undefined],
    ["with leading zeros", "2027-01-04", sent, undefined],
    ["tomorrow in Taipei", "2027-1-5", sent, RANGE],
    ["before the day the medicine was sent, in Taipei", "2027-1-3", sent, RANGE],
    ["a day between sending and today", "2027-1-2", at("2026-12-31T20:00:00Z"), undefined],
    ["the sending day of a morning delivery", "2027-1-1", at("2026-12-31T20:00:00Z"), undefined],
    ["the UTC day of that delivery, a day before Taipei's", "2026-12-31", at("2026-12-31T20:00:00Z"), RANGE],
    ["31 February", "2027-2-31", sent, BAD],
    ["not a date", "2027/1/4", sent, BAD],
  ])("%s: %s", (_, date, sentMs, problem) => {
    expect(dayOfUseProblem(date, sentMs, now)).toBe(problem);
  });

  it("reads the program's day whatever the server's zone", () => {
    expect(programDay(now)).toBe("2027-01-04");
    // 15:59:59 UTC is 23:59:59 in Taipei, the last second of that day.
    expect(programDay(at("2027-01-03T15:59:59Z"))).toBe("2027-01-03");
  });
});
