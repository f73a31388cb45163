/*
 * Pins how one mission record turns into a tile's word, border, tint and tap, and how lists of
 * records and definitions turn into a grid and its stage boxes. Records are built from a small
 * default through `fromJson`, so a case names just the fields that matter to it. The tile cases
 * derive the facts once with `stepFacts` and hand them to each rule, as the screen does; the grid
 * cases feed the output of `missionsOfStage` into `shownSteps`.
 */
import { describe, expect, it } from "vitest";
import { MissionRecordId, MisssionId } from "../../../records";
import {
  doubleMarks,
  localDate,
  missionsOfStage,
  opensUpload,
  shownSteps,
  stageBoxes,
  statusWord,
  stepFacts,
  tileBorder,
  tileTint,
  wordColor,
} from "./doctorProgress";

/**
 * With no overrides this is a started step of type 3, neither reviewed, rejected nor finished, so
 * it asks for a receipt.
 */
const step = (over: Record<string, unknown>) =>
  MissionRecordId.fromJson({
    mission_record_id: "R",
    mission_id: "M",
    mission_type: 3,
    mission_status: 1,
    ...over,
  });
const mission = (over: Record<string, unknown>) => MisssionId.fromJson({ mission_id: "M", ...over });

// 2024-03-05 12:00 local time, whatever the machine's zone.
const NOON = String(Math.floor(new Date(2024, 2, 5, 12, 0, 0).getTime() / 1000));

describe("step tiles", () => {
  // Each row holds the overrides, then the expected word, border, tint and whether a tap opens the
  // upload. The statuses are bit masks: 0x81 is started (0x1) plus under review (0x80), 0x201 is
  // started plus rejected (0x200), and 0x40000001 is started plus finished.
  it.each([
    [
      "donated under review",
      { mission_type: 4, mission_status: 0x81 },
      "已完成用藥",
      undefined,
      undefined,
      false,
    ],
    [
      "donated, dated",
      { mission_type: 4, send_medicine_date: NOON },
      "2024-03-05\n已到貨",
      "#CC5E5E",
      "#FFFFFF80",
      false,
    ],
    ["donated, no date", { mission_type: 4 }, "處理中", undefined, "#9E9E9E80", false],
    ["type 6 is not awaiting delivery", { mission_type: 6 }, "", undefined, "#9E9E9E80", false],
    [
      "finished identity document",
      { mission_type: 9, mission_status: 0x40000001 },
      "已完成上傳",
      undefined,
      undefined,
      false,
    ],
    ["finished step", { mission_status: 0x40000001 }, "已完成用藥", undefined, undefined, false],
    ["under review opens the upload", { mission_status: 0x81 }, "審核中...", "#0066CC", undefined, true],
    ["rejected", { mission_status: 0x201 }, "被退件\n請重新上傳", "#0066CC", "#FFFFFF80", true],
    ["identity document to upload", { mission_type: 9 }, "未上傳", "#0066CC", "#FFFFFF80", true],
    ["receipt to upload", {}, "上傳治療憑證", "#0066CC", "#FFFFFF80", true],
    ["not started", { mission_status: 0 }, "上傳治療憑證", undefined, "#9E9E9E80", false],
  ])("%s", (_, over, word, border, tint, opens) => {
    const r = step(over);
    const f = stepFacts(r);
    expect(statusWord(r, f)).toBe(word);
    expect(tileBorder(f)).toBe(border);
    expect(tileTint(f)).toBe(tint);
    expect(opensUpload(f)).toBe(opens);
  });

  it("colours a rejected word red, an open one blue", () => {
    // The finished bit is not set here; with it, `wordColor` would return blue even for a rejected
    // step.
    expect(wordColor(stepFacts(step({ mission_status: 0x201 })))).toBe("#C13D3D");
    expect(wordColor(stepFacts(step({})))).toBe("#0066CC");
  });

  it("reads whole seconds only", () => {
    expect(localDate(NOON)).toBe("2024-03-05");
    // The pattern accepts digits alone, so a decimal point is refused and not rounded away.
    expect(localDate("12.5")).toBeUndefined();
    // An unreadable date still counts as a date, so the step reads as arrived, just without a day.
    expect(statusWord(step({ mission_type: 4, send_medicine_date: "soon" }))).toBe("已到貨");
  });

  it("marks the A bottle on the left for scheme 1", () => {
    expect(doubleMarks(mission({ second_scheme_index: 1 })).left).toMatchObject({ mark: "A", times: true });
    expect(doubleMarks(mission({ second_scheme_index: 2 })).left).toMatchObject({ mark: "T", times: false });
  });
});

describe("grids and stages", () => {
  // Listed out of order on purpose: "b" has order 2 but stands before "a" with order 1, and "c"
  // has stage 0, which even the all-stages grid leaves out.
  const defs = [
    mission({ mission_id: "c", mission_order: 0, main_mission_index: 0 }),
    mission({ mission_id: "b", mission_order: 2, main_mission_index: 1, main_display_name: "第一階段" }),
    mission({ mission_id: "a", mission_order: 1, main_mission_index: 1, main_display_name: "第一階段" }),
    mission({ mission_id: "d", mission_order: 3, main_mission_index: 2, main_display_name: "第二階段" }),
  ];
  it("takes a stage's definitions by order, and the records last first without type 7", () => {
    expect(missionsOfStage(defs, 0).map((m) => m.mission_id)).toEqual(["a", "b", "d"]);
    expect(missionsOfStage(defs, 1).map((m) => m.mission_id)).toEqual(["a", "b"]);
    const records = [
      step({ mission_record_id: "1", mission_id: "a" }),
      step({ mission_record_id: "2", mission_id: "b", mission_type: 7 }),
      step({ mission_record_id: "3", mission_id: "d" }),
      step({ mission_record_id: "4", mission_id: "zz" }),
    ];
    // Read from the end, "4" has no definition and "2" is type 7, so "3" and "1" remain.
    expect(shownSteps(records, missionsOfStage(defs, 0)).map((s) => s.record.mission_record_id)).toEqual([
      "3",
      "1",
    ]);
  });
  it("gives one box per stage, enabled when a record of it is started", () => {
    const records = [
      step({ mission_id: "a", main_mission_index: 1, mission_type: 9 }),
      step({ mission_id: "b", main_mission_index: 1, mission_type: 3 }),
      step({ mission_id: "d", main_mission_index: 2, mission_type: 3, mission_status: 0 }),
    ];
    // The type 9 record adds no name, but it can enable its stage. Stage 2 has a name and a single
    // record with status 0, so its box is there but disabled.
    expect(stageBoxes(records, defs)).toEqual([
      { number: 1, name: "第一階段", enabled: true },
      { number: 2, name: "第二階段", enabled: false },
    ]);
  });
});
