/*
 * Checks the progress rules as plain functions: nothing is rendered and no server is called.
 * Records and definitions are built from small JSON objects, turned into facts or tiles, and the
 * resulting taps, borders, colours, boxes and ring positions are compared with literal values. The
 * cases follow the order in which the screens use the rules: facts feed the tile functions, staged
 * definitions feed the shown steps, and the shown steps feed the grids, stage boxes and ring. The
 * last group covers the theme's colour blending.
 */
import { describe, expect, it } from "vitest";
import { GetContractProgramData, GetMissionProgressData, MisssionId } from "../../../records";
import { blendAtop } from "../../../ui/theme";
import {
  BLUE,
  doubleViewMarks,
  isFreeWaiting,
  missionsOfStage,
  progressShownSteps,
  RED,
  ringButtonColors,
  ringButtons,
  ringOffset,
  stageBoxes,
  stageGridTap,
  stageMissionsOf,
  stepFacts,
  stepGridTap,
  stepGridTiles,
  textColor,
  tileBorder,
  tileFontSizes,
} from "./progressTiles";

/**
 * A fixed moment handed to the rules as `now`, so no result depends on the machine's clock. Months
 * count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2024, 5, 1);
/**
 * Send dates are strings of whole seconds, while NOW is in milliseconds, hence the division by
 * 1000. 86400 seconds puts each date exactly one day away from NOW.
 */
const PAST = String(NOW / 1000 - 86400);
const FUTURE = String(NOW / 1000 + 86400);
/**
 * Status bits, combined with `|`: a started and finished step is 0x1 | 0x40000000 = 0x40000001.
 * The finished flag is bit 30, the highest bit that keeps a JavaScript bitwise result positive.
 */
const S = 0x1;
const REVIEW = 0x80;
const REJECTED = 0x200;
const DONATED = 0x2000;
const DONE = 0x40000000;

/**
 * Both helpers go through `fromJson`, so a case names only the fields it depends on and the rest
 * is whatever parsing gives for an absent field.
 */
const rec = (f: Record<string, unknown>) => GetMissionProgressData.fromJson(f);
const def = (f: Record<string, unknown>) => MisssionId.fromJson(f);

/**
 * A missing border is `undefined`, but a tap that opens nothing is the word "none", because taps
 * are compared as labels.
 */
type Row = [string, Record<string, unknown>, number, string, string | undefined, string | undefined, string];

describe("step tiles", () => {
  // name, record, definition type, step-grid tap, step-grid border, stage-grid border, stage-grid tap
  it.each<Row>([
    ["not started", { mission_status: 0 }, 3, "none", undefined, undefined, "none"],
    ["open receipt", { mission_status: S }, 3, "receipt:false", BLUE, BLUE, "receipt:false"],
    [
      "finished receipt",
      { mission_status: S | DONE },
      3,
      "receipt:true",
      undefined,
      undefined,
      "receipt:true",
    ],
    [
      "type 4, date in the future",
      { mission_status: S, send_medicine_date: FUTURE },
      4,
      "none",
      undefined,
      undefined,
      "none",
    ],
    ["type 4, date reached", { mission_status: S, send_medicine_date: PAST }, 4, "free", RED, RED, "free"],
    [
      "type 4 finished, date reached",
      { mission_status: S | DONE, send_medicine_date: PAST },
      4,
      "none",
      undefined,
      RED,
      "none",
    ],
    ["type 6 without flag or date", { mission_status: S }, 6, "receipt:false", undefined, undefined, "none"],
    ["type 6 with flag, no date", { mission_status: S | DONATED }, 6, "none", undefined, undefined, "none"],
    [
      "type 6, date reached",
      { mission_status: S | DONATED, send_medicine_date: PAST },
      6,
      "free",
      RED,
      RED,
      "free",
    ],
    [
      "type 5 rejected with flag before its date",
      { mission_status: S | DONATED | REJECTED, send_medicine_date: FUTURE },
      5,
      "date",
      undefined,
      undefined,
      "none",
    ],
    [
      "type 5 with flag, date reached",
      { mission_status: S | DONATED, send_medicine_date: PAST },
      5,
      "date",
      RED,
      RED,
      "free",
    ],
    ["type 5 with flag, no date", { mission_status: S | DONATED }, 5, "none", undefined, undefined, "none"],
    [
      "donated flag on another type, date reached",
      { mission_status: S | DONATED, send_medicine_date: PAST },
      3,
      "free",
      RED,
      RED,
      "free",
    ],
  ])("%s", (_name, fields, type, stepTap, stepBorder, stageBorder, stageTap) => {
    // The type is set on the definition only, not on the record. Types 4 and 6 therefore make a
    // donated tile by definition, while type 5 needs the donated flag in the status.
    const m = def({ mission_type: type });
    const f = stepFacts(rec(fields), m, NOW);
    // Shortens a target to one word for the table. Only the receipt screen keeps a detail,
    // `isDone`, since a finished receipt opens the same screen in another mode.
    const label = (t: ReturnType<typeof stepGridTap>) =>
      t.screen === "SecReceiptUploadPagePage"
        ? `receipt:${t.isDone}`
        : t.screen === "SecDateReceiptUploadPage"
          ? "date"
          : t.screen === "SecFreeUploadPagePage"
            ? "free"
            : "none";
    // The step grid also needs the definition, because types 5 and 6 have branches of their own.
    // Type 5 with flag and rejection but a future date gives "date" here, while the stage grid
    // looks only at the date and gives "none".
    expect(label(stepGridTap(f, m))).toBe(stepTap);
    expect(tileBorder(f, "step")).toBe(stepBorder);
    // The grids differ for a finished donated step whose date is reached: the stage grid keeps the
    // red border, the step grid drops it, and neither opens anything on a tap.
    expect(tileBorder(f, "stage")).toBe(stageBorder);
    expect(label(stageGridTap(f))).toBe(stageTap);
  });

  // Finished outranks rejected, so S | REJECTED | DONE is blue again. Status 0 is blue too,
  // because the text colour does not ask whether the step has started.
  it.each([
    [S, BLUE],
    [S | REVIEW, RED],
    [S | REJECTED, RED],
    [S | REJECTED | DONE, BLUE],
    [0, BLUE],
  ])("status %i is written in %s", (status, colour) => {
    expect(textColor(stepFacts(rec({ mission_status: status }), undefined, NOW))).toBe(colour);
  });

  it("draws the stage grid larger except the word of a donated tile", () => {
    const plain = stepFacts(rec({ mission_status: S }), def({ mission_type: 3 }), NOW);
    // Same status as the plain tile, so the smaller status word comes from definition type 4
    // alone, without the donated flag.
    const donated = stepFacts(rec({ mission_status: S }), def({ mission_type: 4 }), NOW);
    expect(tileFontSizes(plain, "step")).toEqual({ name: 14, word: 14 });
    expect(tileFontSizes(plain, "stage")).toEqual({ name: 16, word: 16 });
    expect(tileFontSizes(donated, "stage")).toEqual({ name: 16, word: 14 });
  });

  it("takes word, tint and icon from the record", () => {
    // Here the type sits on the record, since these methods are asked of the record without a
    // definition. The expected tint ends in alpha 00, so it is fully transparent.
    const r = rec({ mission_status: S | REVIEW, mission_type: 3 });
    expect(r.getItemPatientWord(NOW)).toBe("審核中...");
    expect(r.getItemColor(NOW)).toBe("#00000000");
    expect(r.getImageAsset()).toBe("assets/images/bottle.svg");
  });
});

const program = (missions: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) =>
  GetContractProgramData.fromJson({ misssion_ids: missions, manager_ids: [], ...extra });

describe("shown steps", () => {
  // Listed out of order on purpose, so that sorting by `mission_order` is really tested. m0 has
  // stage 0, which means no stage, and m8 is a type-8 paper inside stage 1.
  const p = program([
    { mission_id: "m3", mission_order: 3, main_mission_index: 2, cycle: 1 },
    { mission_id: "m1", mission_order: 1, main_mission_index: 1, cycle: 1 },
    { mission_id: "m0", mission_order: 0, main_mission_index: 0 },
    { mission_id: "m8", mission_order: 2, main_mission_index: 1, mission_type: 8 },
  ]);
  // The sequence of this array matters: shown steps are the records walked backwards, not sorted
  // by `mission_order`. Type and stage are repeated here because the type-8 and "nas" filters read
  // them from the record.
  const all = [
    rec({ mission_id: "m0", mission_record_id: "r0", mission_type: 2 }),
    rec({ mission_id: "m1", mission_record_id: "r1", mission_type: 3, main_mission_index: 1 }),
    rec({ mission_id: "m8", mission_record_id: "r8", mission_type: 8, main_mission_index: 1 }),
    rec({ mission_id: "m3", mission_record_id: "r3", mission_type: 3, main_mission_index: 2 }),
  ];

  it("keeps staged definitions by order and shows their steps in reverse, without type-8 papers", () => {
    const staged = stageMissionsOf(p);
    // m8 is still among the staged definitions. It drops out only when the steps are paired and
    // filtered, whereas r0 is lost earlier because m0 has no staged definition to pair with.
    expect(staged.map((m) => m.mission_id)).toEqual(["m1", "m8", "m3"]);
    expect(progressShownSteps(all, staged).map((t) => t.record.mission_record_id)).toEqual(["r3", "r1"]);
  });

  it("shows nothing when every step is outside the stages", () => {
    const unstaged = program([{ mission_id: "m0", main_mission_index: 0 }]);
    expect(progressShownSteps(all, stageMissionsOf(unstaged))).toEqual([]);
  });

  it("limits a stage grid to its stage, or shows every staged step for stage 0", () => {
    expect(missionsOfStage(p, 1).map((m) => m.mission_id)).toEqual(["m1", "m8"]);
    expect(missionsOfStage(p, 0).map((m) => m.mission_id)).toEqual(["m1", "m8", "m3"]);
  });

  it("drops stage-1 steps of the nas program once the contract is past stage 1", () => {
    const shown = progressShownSteps(all, stageMissionsOf(p));
    // All three conditions matter: program "nas", contract not in stage 1, and a step of stage 1.
    // Changing the contract stage to 1 or the program to "tf" keeps both tiles.
    expect(stepGridTiles(shown, "nas", 2).map((t) => t.record.mission_record_id)).toEqual(["r3"]);
    expect(stepGridTiles(shown, "nas", 1)).toHaveLength(2);
    expect(stepGridTiles(shown, "tf", 2)).toHaveLength(2);
  });

  it("waits for free medicine when the first open type-4 step has a send date", () => {
    // The date key is left out entirely when no date is given, because the rule tests for
    // `undefined`. The value "1" only has to be present; whether that date is reached plays no
    // part.
    const open4 = (date?: string) =>
      rec({ mission_type: 4, mission_status: S, ...(date ? { send_medicine_date: date } : {}) });
    // The finished step is skipped even though it has a date, so the undated open step decides. In
    // the next check the dated step is the first open one, and the undated one after it is not
    // consulted.
    expect(
      isFreeWaiting([rec({ mission_type: 4, mission_status: S | DONE, send_medicine_date: "1" }), open4()]),
    ).toBe(false);
    expect(isFreeWaiting([open4("1"), open4()])).toBe(true);
    expect(isFreeWaiting([])).toBe(false);
  });
});

describe("stage boxes", () => {
  const missions = [
    def({ mission_id: "a", main_mission_index: 1, main_display_name: "第一階段", mission_order: 1 }),
    def({ mission_id: "b", main_mission_index: 2, main_display_name: "第二階段", mission_order: 2 }),
    def({ mission_id: "c", main_mission_index: 3, main_display_name: "第三階段", mission_order: 3 }),
  ];
  const all = [
    rec({ mission_id: "a", main_mission_index: 1, mission_status: S }),
    rec({ mission_id: "b", main_mission_index: 2, mission_status: 0 }),
    rec({ mission_id: "c", main_mission_index: 3, mission_status: 0 }),
  ];

  it("numbers the stages from 1 and enables a stage once one of its own steps has started", () => {
    const shown = progressShownSteps(all, missions);
    // Three distinct stages among the shown steps give three boxes. Only stage 1 has a started
    // record, and a started stage does not unlock the next one.
    expect(stageBoxes(shown, all, missions)).toEqual([
      { name: "第一階段", number: 1, enabled: true },
      { name: "第二階段", number: 2, enabled: false },
      { name: "第三階段", number: 3, enabled: false },
    ]);
  });

  it("names a stage with no recorded name by its number", () => {
    const gap = [rec({ mission_id: "c", main_mission_index: 3, mission_status: S })];
    // The only stage seen is 3, so the name map has one entry and one box is built, numbered 1 by
    // position. No name is stored under 1, hence the fallback, and no stage-1 step has started,
    // hence disabled.
    expect(stageBoxes(progressShownSteps(gap, missions), gap, missions)).toEqual([
      { name: "第1階段", number: 1, enabled: false },
    ]);
  });
});

describe("progress ring", () => {
  // The shift of 45.5 is in radians. Less seven full turns (about 43.98) it is about 1.518
  // radians, or 86.96 degrees, so angle 0 lands at -86.96 degrees, some 3 degrees clockwise of the
  // top at -90.
  it("places angle 0 about 3 degrees clockwise from the top", () => {
    const { x, y } = ringOffset(0, 110);
    // y points down on screen, so `-y` is the distance upwards, and atan2(x, -y) measures
    // clockwise from the top.
    const degreesFromTop = (Math.atan2(x, -y) * 180) / Math.PI;
    expect(degreesFromTop).toBeGreaterThan(2.9);
    expect(degreesFromTop).toBeLessThan(3.1);
  });

  it("goes twice around with cycle 2, the steps of cycle 2 outside", () => {
    const missions = Array.from({ length: 8 }, (_, i) =>
      def({ mission_id: `m${i}`, mission_order: i, main_mission_index: 1, cycle: i < 4 ? 2 : 1 }),
    );
    const all = missions.map((m) => rec({ mission_id: m.mission_id, mission_status: S }));
    // Reverse order puts the cycle-1 steps first; the ring's cycle comes from the program's first step.
    const shown = progressShownSteps(all, missions);
    // The first staged definition with a shown step is m0, so c is 2 and each button advances 360
    // / (8 / 2) = 90 degrees. Reversed records put m7 to m4 (cycle 1, radius 80) first, then m3 to
    // m0 (cycle 2, radius 110).
    const buttons = ringButtons(shown, missions, 8);
    expect(buttons).toHaveLength(8);
    expect(buttons[0]?.angle).toBe(0);
    // Button 4 starts the second turn: the same direction as button 0.
    expect((buttons[4]?.angle ?? -1) % 360).toBe(0);
    expect(buttons[1]?.angle).toBe(90);
    expect(buttons.map((b) => b.radius)).toEqual([80, 80, 80, 80, 110, 110, 110, 110]);
  });

  it("draws no button where there is no shown step", () => {
    const m = [def({ mission_id: "a", main_mission_index: 1, cycle: 1 })];
    const shown = progressShownSteps([rec({ mission_id: "a" })], m);
    // `count` is an upper limit: four positions but one shown step give one button. A count of 0
    // returns early, before the angle would be divided by it.
    expect(ringButtons(shown, m, 4)).toHaveLength(1);
    expect(ringButtons(shown, m, 0)).toEqual([]);
  });

  // Donated is decided before finished and under review, either by type 4 or by the flag. An open
  // type-6 record without the flag is coloured as an ordinary step here, although its tile counts
  // as donated by definition.
  it.each([
    [{ mission_type: 4, mission_status: S | DONE }, "#C74F4F", "#CC5E5E", "#FFFFFF"],
    [{ mission_type: 3, mission_status: S | DONATED }, "#FFFFFF", "#CC5E5E", "#000000"],
    [{ mission_type: 3, mission_status: S | DONE }, "#0066CC", "#FFFFFF", "#FFFFFF"],
    [{ mission_type: 3, mission_status: S | REVIEW }, "#7FB2E5", "#FFFFFF", "#000000"],
    [{ mission_type: 6, mission_status: S }, "#E5EFFA", "#FFFFFF", "#000000"],
  ])("colours %o", (fields, fill, border, numberColor) => {
    expect(ringButtonColors(rec(fields))).toEqual({ fill, border, numberColor });
  });
});

describe("two-medicine tiles", () => {
  // Only scheme index 1 puts "A" with x5 on the left; any other value, or no mission, takes the
  // second layout. toMatchObject ignores unlisted fields, so the left asset is not checked.
  it("marks the bottle A with x5 for scheme 1 and the free bottle otherwise", () => {
    expect(doubleViewMarks(def({ second_scheme_index: 1 }))).toMatchObject({
      left: { mark: "A", times: true },
      right: { mark: "T", times: false },
    });
    expect(doubleViewMarks(def({ second_scheme_index: 2 }))).toMatchObject({
      left: { mark: "T", times: false },
      right: { asset: "assets/images/freebottle.svg", mark: "A", times: true },
    });
  });
});

describe("tint over a text", () => {
  // The tint's last two digits are its alpha. With 80, about 0.502, white over #0066CC gives red 0
  // × 0.498 + 255 × 0.502 ≈ 128, which is the 80 of #80B3E6. Alpha 00 leaves the colour unchanged.
  it.each([
    ["#0066CC", "#00000000", "#0066CC"],
    ["#0066CC", "#FFFFFF80", "#80B3E6"],
    ["#CC5E5E", "#9E9E9E80", "#B57E7E"],
  ])("%s under %s is %s", (color, tint, expected) => {
    expect(blendAtop(color, tint)).toBe(expected);
  });
});
