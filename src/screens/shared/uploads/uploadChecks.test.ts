/*
 * Checks the text of the date of use, the days the picker offers and which problem a confirmation
 * reports first. Dates are built from local parts, as the checked code reads them.
 */
import { describe, expect, it } from "vitest";
import {
  dateOfUseText,
  dateReceiptProblem,
  earliestUseDate,
  formatUseDate,
  isOfferedDay,
  NO_IMAGE,
  NO_USE_DATE,
} from "./uploadChecks";

describe("date of use", () => {
  it("is written without leading zeros", () => {
    expect(formatUseDate(2021, 3, 5)).toBe("2021-3-5");
    // Month index 11 is December, hence the 12.
    expect(dateOfUseText(new Date(2021, 11, 25, 23, 59))).toBe("2021-12-25");
  });

  it("offers days from the local day of the send date up to today", () => {
    const sent = new Date(2024, 2, 10, 15, 30);
    // The send date is passed as text in seconds; its 15:30 is cut to local midnight.
    const earliest = earliestUseDate(String(sent.getTime() / 1000));
    expect(earliest).toEqual(new Date(2024, 2, 10));
    const now = new Date(2024, 2, 20, 8, 0);
    expect(isOfferedDay(new Date(2024, 2, 9), earliest, now)).toBe(false);
    expect(isOfferedDay(new Date(2024, 2, 10), earliest, now)).toBe(true);
    // 23:00 is later than `now` at 8:00, but both are cut to the 20th before comparing.
    expect(isOfferedDay(new Date(2024, 2, 20, 23), earliest, now)).toBe(true);
    expect(isOfferedDay(new Date(2024, 2, 21), earliest, now)).toBe(false);
  });

  it("has no lower bound without a usable send date", () => {
    expect(earliestUseDate(undefined)).toBeUndefined();
    expect(earliestUseDate("soon")).toBeUndefined();
  });
});

describe("confirming a date with proofs", () => {
  it.each([
    [0, "", NO_IMAGE],
    [0, "2021-3-5", NO_IMAGE],
    [2, "", NO_USE_DATE],
    [1, "2021-3-5", undefined],
  ])("%i images and date %j", (count, date, problem) => {
    expect(dateReceiptProblem(count, date)).toBe(problem);
  });
});
