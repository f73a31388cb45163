/*
 * Checks the rule that turns a patient's steps into reminders. `step` builds a record from flags,
 * type and date text, and `plan` sends records through `datedSteps` and `plannedReminders` and
 * maps the ids back to slots, so the expected rows stay readable. Clock and zone are passed in as
 * arguments, which keeps the results independent of the machine that runs them. `PASSED` and
 * `AHEAD` lie on either side of `NOW` and so decide between follow-ups and a single arrival
 * reminder.
 */
import { describe, expect, it } from "vitest";
import { GetMissionProgressData } from "../records";
import { datedSteps, plannedReminders, reminderId } from "./reminderPlan";

const OPEN_DONATED = 0x1 | 0x2000;
const seconds = (iso: string) => String(Date.parse(iso) / 1000);

/**
 * Type 3 is not donated by itself, so with the default type a case depends on the 0x2000 flag. An
 * absent date leaves the key out altogether.
 */
function step(id: string, status: number, date?: string, type = 3): GetMissionProgressData {
  return GetMissionProgressData.fromJson({
    mission_record_id: id,
    mission_status: status,
    mission_type: type,
    ...(date === undefined ? {} : { send_medicine_date: date }),
  });
}

/** The reminders as [step, slot, moment in UTC]. */
function plan(records: GetMissionProgressData[], nowIso: string, zone = "Asia/Taipei") {
  return plannedReminders(datedSteps(records), Date.parse(nowIso), zone).map((r) => {
    // The id is a hash and cannot be read back, so the slot is found by trying the four; no match
    // gives `undefined`, which fails the comparison.
    const slot = [0, 1, 2, 3].find((n) => reminderId(r.missionRecordId, n) === r.id);
    return [r.missionRecordId, slot, new Date(r.at).toISOString()];
  });
}

// 15:00 on 30 January in Taipei (UTC+8 all year).
const NOW = "2024-01-30T07:00:00.000Z";
const AHEAD = seconds("2024-02-02T01:00:00.000Z");
const PASSED = seconds("2024-01-29T01:00:00.000Z");
// 09:00 in Taipei on the three days after 30 January, over the end of the month.
const TAIPEI_FOLLOW_UPS = [
  "2024-01-31T01:00:00.000Z",
  "2024-02-01T01:00:00.000Z",
  "2024-02-02T01:00:00.000Z",
];

describe("the reminders a patient's steps call for", () => {
  // Beyond started and donated, the flags weigh differently: 0x80 ends the follow-ups, 0x1000
  // brings them back although 0x80 is still set, and 0x200 silences the step.
  it.each([
    [
      "a date still ahead: one reminder at that moment",
      [step("m1", OPEN_DONATED, AHEAD)],
      [["m1", 0, "2024-02-02T01:00:00.000Z"]],
    ],
    [
      "a date reached and not confirmed: 09:00 on each of the next three days",
      [step("m1", OPEN_DONATED, PASSED)],
      TAIPEI_FOLLOW_UPS.map((at, i) => ["m1", i + 1, at]),
    ],
    ["a finished step", [step("m1", OPEN_DONATED | 0x40000000, AHEAD)], []],
    ["a step that has not started", [step("m1", 0x2000, AHEAD)], []],
    ["a step without a date", [step("m1", OPEN_DONATED)], []],
    ["a date that is not whole seconds", [step("m1", OPEN_DONATED, "1706576400.5")], []],
    ["a confirmed date (the step is under review)", [step("m1", OPEN_DONATED | 0x80, PASSED)], []],
    [
      "a confirmed date the backend asks for again",
      [step("m1", OPEN_DONATED | 0x80 | 0x1000, PASSED)],
      TAIPEI_FOLLOW_UPS.map((at, i) => ["m1", i + 1, at]),
    ],
    ["a rejected step, which waits for new uploads", [step("m1", OPEN_DONATED | 0x200, PASSED)], []],
    ["a step that is not donated medicine", [step("m1", 0x1, AHEAD)], []],
    [
      "donated by its type alone (4, and 6 the date step)",
      [step("m4", 0x1, AHEAD, 4), step("m6", 0x1, AHEAD, 6)],
      [
        ["m4", 0, "2024-02-02T01:00:00.000Z"],
        ["m6", 0, "2024-02-02T01:00:00.000Z"],
      ],
    ],
    [
      "two donated steps, one ahead and one reached",
      [step("m1", OPEN_DONATED, AHEAD), step("m2", OPEN_DONATED, PASSED)],
      [["m1", 0, "2024-02-02T01:00:00.000Z"], ...TAIPEI_FOLLOW_UPS.map((at, i) => ["m2", i + 1, at])],
    ],
  ])("%s", (_case, records, expected) => {
    expect(plan(records, NOW)).toEqual(expected);
  });

  // In the New York case it is 10:00 on 9 March and the clocks go forward that night, so 09:00 on
  // the 10th is 13:00 UTC, not the 14:00 that winter time would give.
  it.each([
    // 00:30 on 1 March in Taipei is still 29 February in UTC: the days are counted in the local zone.
    [
      "Asia/Taipei, just after local midnight, over the end of a leap February",
      "2024-02-29T16:30:00.000Z",
      "Asia/Taipei",
      ["2024-03-02T01:00:00.000Z", "2024-03-03T01:00:00.000Z", "2024-03-04T01:00:00.000Z"],
    ],
    [
      "Asia/Taipei over the end of a year",
      "2024-12-30T07:00:00.000Z",
      "Asia/Taipei",
      ["2024-12-31T01:00:00.000Z", "2025-01-01T01:00:00.000Z", "2025-01-02T01:00:00.000Z"],
    ],
    [
      "a zone with summer time keeps 09:00 on the clock across the change",
      "2024-03-09T15:00:00.000Z",
      "America/New_York",
      ["2024-03-10T13:00:00.000Z", "2024-03-11T13:00:00.000Z", "2024-03-12T13:00:00.000Z"],
    ],
  ])("09:00 local time: %s", (_case, now, zone, expected) => {
    expect(plan([step("m1", OPEN_DONATED, PASSED)], now, zone).map(([, , at]) => at)).toEqual(expected);
  });

  it("a change of the device's zone moves the 09:00 reminders, under the same identifiers", () => {
    const records = [step("m1", OPEN_DONATED, PASSED), step("m2", OPEN_DONATED, AHEAD)];
    const taipei = plannedReminders(datedSteps(records), Date.parse(NOW), "Asia/Taipei");
    const tokyo = plannedReminders(datedSteps(records), Date.parse(NOW), "Asia/Tokyo");
    // Ids come from step and slot alone, not from the time, so the reconciling code can replace a
    // moved reminder under its old number.
    expect(tokyo.map((r) => r.id)).toEqual(taipei.map((r) => r.id));
    // 09:00 in Tokyo is an hour earlier than 09:00 in Taipei; the arrival itself does not move.
    expect(tokyo.map((r, i) => (taipei[i]?.at ?? 0) - r.at)).toEqual([3_600_000, 3_600_000, 3_600_000, 0]);
  });

  it("gives each step and slot its own identifier, the same on every load", () => {
    // Runs through m1's slots 0 to 3, then m2's, so `ids[2]` below is m1 at slot 2.
    const ids = ["m1", "m2"].flatMap((m) => [0, 1, 2, 3].map((slot) => reminderId(m, slot)));
    expect(new Set(ids).size).toBe(8);
    expect(reminderId("m1", 2)).toBe(ids[2]);
    // Android takes notification ids as signed 32-bit integers.
    for (const id of ids) expect(Number.isInteger(id) && Math.abs(id) < 2 ** 31).toBe(true);
  });
});
