/*
 * Checks, without drawing a page, how records are placed on local days and how the calendar's
 * texts are made. Records are built from JSON as the backend would send them, grouped by
 * `buildDayEvents` and read back with `eventsOf` or `markedDays`.
 */
import { describe, expect, it } from "vitest";
import { UserRecordData } from "../../../records";
import {
  buildDayEvents,
  dayKeyOf,
  eventsOf,
  isWeekend,
  markedDays,
  monthTitle,
  weekdayLabel,
} from "./calendarDays";

const seconds = (d: Date) => String(Math.floor(d.getTime() / 1000));
/**
 * With no moment given the `create_at` key is left out altogether, as in a reply that lacks it.
 */
const rec = (description: string, createAt: string | undefined) =>
  UserRecordData.fromJson({
    user_record_id: description,
    description,
    ...(createAt === undefined ? {} : { create_at: createAt }),
  });

describe("buildDayEvents", () => {
  // Built from local wall-clock times, so the test holds in whatever zone it runs.
  it("places records on their local day, 23:59 on that day and 00:00 on the next", () => {
    // Months count from 0, so (2026, 4, 3) is 3 May. "late" and "midnight" are one second apart
    // and still belong to different days.
    const days = buildDayEvents([
      rec("late", seconds(new Date(2026, 4, 3, 23, 59, 59))),
      rec("midnight", seconds(new Date(2026, 4, 4, 0, 0, 0))),
      rec("half past eleven", seconds(new Date(2026, 4, 3, 23, 30))),
      rec("new year", seconds(new Date(2027, 0, 1, 0, 0))),
      rec("old year", seconds(new Date(2026, 11, 31, 23, 59))),
    ]);
    expect(eventsOf(days, new Date(2026, 4, 3))).toEqual(["late", "half past eleven"]);
    // Asked for at 15:00: `eventsOf` reduces the date to its midnight, so any time of the day
    // finds the list.
    expect(eventsOf(days, new Date(2026, 4, 4, 15))).toEqual(["midnight"]);
    expect(eventsOf(days, new Date(2026, 11, 31))).toEqual(["old year"]);
    expect(eventsOf(days, new Date(2027, 0, 1))).toEqual(["new year"]);
    expect(eventsOf(days, new Date(2026, 4, 5))).toEqual([]);
  });

  it("keeps the backend's order within a day and one entry per record", () => {
    const days = buildDayEvents([
      rec("b", seconds(new Date(2026, 1, 2, 18))),
      rec("a", seconds(new Date(2026, 1, 2, 7))),
      rec("b", seconds(new Date(2026, 1, 2, 9))),
    ]);
    // The 18:00 record stays ahead of the 07:00 one, as nothing sorts by time, and the two equal
    // texts are not merged.
    expect(eventsOf(days, new Date(2026, 1, 2))).toEqual(["b", "a", "b"]);
    expect(markedDays(days).map((d) => d.getTime())).toEqual([new Date(2026, 1, 2).getTime()]);
  });

  it("rebuilding from the same records lists nothing twice", () => {
    const records = [rec("x", seconds(new Date(2026, 1, 2, 18)))];
    // The result is dropped on purpose; texts kept between calls would show up as a second "x"
    // below.
    buildDayEvents(records);
    expect(eventsOf(buildDayEvents(records), new Date(2026, 1, 2))).toEqual(["x"]);
  });

  it("puts records without a usable moment on no day, and an absent text as empty", () => {
    // The first three have a missing, a non-numeric and a fractional moment and are skipped. The
    // last has a moment but no description, which leaves one day with one empty text.
    const days = buildDayEvents([
      rec("none", undefined),
      rec("bad", "soon"),
      rec("fraction", "1700000000.5"),
      UserRecordData.fromJson({ create_at: seconds(new Date(2026, 2, 1, 12)) }),
    ]);
    expect([...days.values()]).toEqual([[""]]);
  });

  it("hands out copies, so a shown list cannot change the calendar", () => {
    const days = buildDayEvents([rec("x", seconds(new Date(2026, 1, 2, 18)))]);
    // Changes only the returned array; the second read must not see "y".
    eventsOf(days, new Date(2026, 1, 2)).push("y");
    expect(eventsOf(days, new Date(2026, 1, 2))).toEqual(["x"]);
  });
});

describe("dayKeyOf", () => {
  it("is the local midnight of the day", () => {
    expect(dayKeyOf(new Date(2026, 6, 9, 13, 14, 15))).toBe(new Date(2026, 6, 9).getTime());
  });
});

describe("calendar texts", () => {
  it("titles the month in Traditional Chinese", () => {
    expect(monthTitle(new Date(2026, 11, 20))).toBe("2026年12月");
    expect(monthTitle(new Date(2027, 0, 1))).toBe("2027年1月");
  });

  it("labels the weekdays 日 一 二 三 四 五 六 and marks the weekend", () => {
    // These are 20 to 26 December 2026, so the first and the last are the two weekend days.
    const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 11, 20 + i)); // a Sunday first
    expect(week.map(weekdayLabel).join(" ")).toBe("日 一 二 三 四 五 六");
    expect(week.map(isWeekend)).toEqual([true, false, false, false, false, false, true]);
  });
});
