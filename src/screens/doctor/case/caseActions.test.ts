/*
 * Pins down how a case's status bits and plus records become the buttons of the case screen. The
 * helpers build records and definitions from JSON, the first suite checks how records are picked
 * and sorted, and the second feeds statuses to caseActions and compares the results. Everything
 * tested is a pure function, so the cases share only constants and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { MissionPlusRecordId, ProgramMisssionPlusId } from "../../../records";
import { caseActions, enrolmentRecordOf, pendingGiftsOf } from "./caseActions";

const plus = (id: string, type: number, status: number, order: number, def = "D1") =>
  MissionPlusRecordId.fromJson({
    mission_plus_record_id: id,
    mission_plus_type: type,
    mission_plus_status: status,
    mission_plus_order: order,
    mission_plus_id: def,
  });
const definitions = [
  ProgramMisssionPlusId.fromJson({ mission_plus_id: "D1", display_name: "第一階段", medicine_plan_ids: [] }),
  ProgramMisssionPlusId.fromJson({ mission_plus_id: "D3", display_name: "第三階段", medicine_plan_ids: [] }),
];

describe("pending gift applications", () => {
  it("keeps open, unfinished type-2 records, smallest order first", () => {
    // "g3" stands before "g1" so that only sorting gives the expected order. "done" has bit 1 set
    // but is finished, and "closed" lacks bit 1, so both drop out.
    const records = [
      plus("consent", 1, 1, 0),
      plus("g3", 2, 1, 3),
      plus("done", 2, 0x40000001, 0),
      plus("closed", 2, 0, 0),
      plus("g1", 2, 1, 1),
    ];
    expect(pendingGiftsOf(records).map((r) => r.mission_plus_record_id)).toEqual(["g1", "g3"]);
    expect(enrolmentRecordOf(records)?.mission_plus_record_id).toBe("consent");
    expect(enrolmentRecordOf([])).toBeUndefined();
  });
});

describe("case actions", () => {
  // A list status other than 0 would allow the progress button, so its absence in the next cases
  // comes from the case bits alone.
  const base = { listStatus: 8, definitions, theme: 1, pendingGift: undefined };
  it.each([
    ["plan to choose", 1, "選擇病患方案", "AgreePagePage"],
    ["consent to sign", 4, "簽署專案申請說明書暨病患同意書", "AgreeSignPage"],
    ["both: the plan wins", 5, "選擇病患方案", "AgreePagePage"],
  ])("%s", (_, caseStatus, label, target) => {
    const a = caseActions({ ...base, caseStatus });
    expect(a.todo).toEqual({ label, target });
    expect(a.progress).toBeUndefined();
  });

  it("offers the pending gift by its definition's name, and the direct signing for 0x40", () => {
    const gift = plus("g", 2, 1, 1);
    const a = caseActions({ ...base, caseStatus: 0x10 | 8, pendingGift: gift });
    expect(a.gift).toMatchObject({
      label: "簽署第一階段藥物贈品申請單暨治療計畫書",
      target: "DoctorTakeMedicinePage",
    });
    // 0x41 is 0x40 plus 1: the 0x40 bit selects DoctorSignPage, and "D3" picks the second
    // definition's name.
    const direct = caseActions({ ...base, caseStatus: 0x10, pendingGift: plus("g", 2, 0x41, 3, "D3") });
    expect(direct.gift).toMatchObject({
      label: "簽署第三階段藥物贈品申請單暨治療計畫書",
      target: "DoctorSignPage",
    });
    // Status 8 lacks 0x10, so a pending record alone offers no button.
    expect(caseActions({ ...base, caseStatus: 8, pendingGift: gift }).gift).toBeUndefined();
  });

  // Columns: list status, case status, theme, then the expected progress and finished. Finished
  // follows the list status only, which is why the last row is finished yet has no progress.
  it.each([
    ["list status 0 never shows the progress", 0, 8, 1, undefined, false],
    ["theme 1 opens the stage boxes", 8, 8, 1, "ProgressPage", false],
    ["another theme opens the step grid", 8, 8, 2, "ProgressInterPage", false],
    ["finished shows both", 0x40000000, 0x40000000, 1, "ProgressPage", true],
    ["finished but plan bit set", 0x40000000, 1, 1, undefined, true],
  ])("%s", (_, listStatus, caseStatus, theme, progress, finished) => {
    const a = caseActions({ ...base, listStatus, caseStatus, theme });
    expect(a.progress).toBe(progress);
    expect(a.finished).toBe(finished);
  });
});
