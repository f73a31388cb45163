/*
 * Checks the home's wording from raw backend fields to the final text. Each message case builds
 * its records with fromJson, sorts them with classifyHomeSteps and hands the result to
 * messageText, so a case can fail through either function. Two further groups look at the sorting
 * and at the choice of the plus mission on their own.
 */
import { describe, expect, it } from "vitest";
import { ContractModel, GetMissionProgressData, GetPlusMissionProgressData } from "../../../records";
import {
  classifyHomeSteps,
  currentPlusOf,
  DONATED_APPROVED,
  DONATED_APPROVED_DOUBLE_A,
  type HomeMessageInput,
  messageText,
} from "./homeMessage";

const step = (fields: Record<string, unknown>) => GetMissionProgressData.fromJson(fields);
const contract = (fields: Record<string, unknown>) => ContractModel.fromJson(fields);
const plus = (fields: Record<string, unknown>) => GetPlusMissionProgressData.fromJson(fields);

/**
 * These bits are written out instead of being read from StatusConstant, so a changed constant
 * there shows up as a failing case.
 */
const STARTED = 0x1;
const FINISHED = 0x40000000;
const DONATED = 0x2000;

/**
 * Leaving c undefined means no contract at all. extra is spread last, so a case can override the
 * theme, isDoubleA or the plus mission, and otherwise gets theme 2 with no plus mission.
 */
function message(
  records: Array<Record<string, unknown>>,
  c: Record<string, unknown> | undefined,
  extra: Partial<HomeMessageInput> = {},
): string {
  return messageText({
    ...classifyHomeSteps(records.map(step)),
    contract: c === undefined ? undefined : contract(c),
    theme: 2,
    isDoubleA: false,
    currentPlus: new GetPlusMissionProgressData(),
    ...extra,
  });
}

/**
 * 0x8 shares no bit with 0x1, 0x4 or FINISHED, so this contract passes the early rules and reaches
 * the wording with stage 2 and medication 3.
 */
const running = { contract_Status: 0x8, main_mission_index: 2, take_medicine_time: 3 };
const openPlus = plus({ mission_plus_status: STARTED, mission_plus_order: 2 });
const donatedNoDate = { mission_type: 4, mission_status: STARTED };
/**
 * Type 3 counts as donated only through the 0x2000 flag together with a send date, whereas type 4
 * above needs neither. 0x1 | 0x2000 gives 0x2001, which is started and not finished.
 */
const donatedWithDate = {
  mission_type: 3,
  mission_status: STARTED | DONATED,
  send_medicine_date: "1600000000",
};

describe("messageText", () => {
  // Columns are the case name, step records, contract fields, overrides and expected text.
  // 0x40000000 | 0x4 is both finished and waiting, and finished wins. In the documents row the
  // finished step of order 1 drops out, then order 3 comes before order 5.
  it.each<
    [
      string,
      Array<Record<string, unknown>>,
      Record<string, unknown> | undefined,
      Partial<HomeMessageInput>,
      string,
    ]
  >([
    ["no contract", [], undefined, {}, ""],
    ["contract without a status", [], { main_mission_index: 1 }, {}, ""],
    [
      "finished wins over everything",
      [{ mission_type: 7, mission_status: STARTED }],
      { contract_Status: FINISHED | 0x4 },
      {},
      "已經完成了！",
    ],
    ["waiting for the doctor (0x4)", [], { contract_Status: 0x4 }, {}, "等待醫師簽署合約"],
    ["waiting for the doctor (0x1)", [], { contract_Status: 0x1 }, {}, "等待醫師簽署合約"],
    [
      "documents sorted by order, joined by 、",
      [
        { mission_type: 9, mission_status: STARTED, mission_order: 5, display_name: "診斷證明" },
        { mission_type: 7, mission_status: STARTED, mission_order: 3, display_name: "身分證" },
        { mission_type: 7, mission_status: STARTED | FINISHED, mission_order: 1, display_name: "已交" },
      ],
      running,
      {},
      "請到用藥進度上傳身分證、診斷證明",
    ],
    ["plain theme counts the medication", [], running, {}, "現在進行到第3次用藥"],
    ["theme 1 starts with the stage", [], running, { theme: 1 }, "\n第2階段第3次用藥"],
    [
      "open plus mission adds the note",
      [],
      running,
      { currentPlus: openPlus },
      "現在進行到第3次用藥\n醫師未簽署藥物贈品申請單暨治療計畫書",
    ],
    [
      "finished plus mission adds nothing",
      [],
      running,
      { currentPlus: plus({ mission_plus_status: STARTED | FINISHED }) },
      "現在進行到第3次用藥",
    ],
    [
      "theme 1 donated step without date drops the count",
      [donatedNoDate],
      running,
      { theme: 1, currentPlus: openPlus },
      "\n第2階段\n無償藥物尚未到貨",
    ],
    [
      "plain theme donated step without date keeps the count",
      [donatedNoDate],
      running,
      {},
      "現在進行到第3次用藥\n無償藥物尚未到貨",
    ],
    ["donated step with a date", [donatedWithDate], running, {}, `現在進行到第3次用藥${DONATED_APPROVED}`],
    [
      "two-medicine wording",
      [donatedWithDate],
      running,
      { theme: 1, isDoubleA: true },
      `\n第2階段${DONATED_APPROVED_DOUBLE_A}`,
    ],
    [
      "flag 0x2000 without a date is not an open donated step",
      [{ mission_type: 3, mission_status: STARTED | DONATED }],
      running,
      {},
      "現在進行到第3次用藥",
    ],
    [
      "a finished donated step does not count",
      [{ mission_type: 4, mission_status: STARTED | FINISHED }],
      running,
      {},
      "現在進行到第3次用藥",
    ],
    ["absent numbers are written as nothing", [], { contract_Status: 0x8 }, { theme: 1 }, "\n第階段第次用藥"],
  ])("%s", (_name, records, c, extra, expected) => {
    expect(message(records, c, extra)).toBe(expected);
  });
});

describe("classifyHomeSteps", () => {
  it("keeps the backend's order in each list and finds rejected steps whatever else they hold", () => {
    // a is 0x201, open but type 3 without the donated flag, so it is only rejected. c is rejected
    // and finished, so its type 9 does not make it a document. b and d are type 4 and count as
    // donated with or without a date.
    const lists = classifyHomeSteps(
      [
        { mission_record_id: "a", mission_type: 3, mission_status: STARTED | 0x200 },
        { mission_record_id: "b", mission_type: 4, mission_status: STARTED },
        { mission_record_id: "c", mission_type: 9, mission_status: STARTED | 0x200 | FINISHED },
        { mission_record_id: "d", mission_type: 4, mission_status: STARTED, send_medicine_date: "1" },
      ].map(step),
    );
    const ids = (l: GetMissionProgressData[]) => l.map((r) => r.mission_record_id);
    expect(ids(lists.rejectedSteps)).toEqual(["a", "c"]);
    expect(ids(lists.donatedSteps)).toEqual(["b", "d"]);
    expect(ids(lists.documentSteps)).toEqual([]);
  });
});

describe("currentPlusOf", () => {
  it("takes the first plus mission of the contract's stage, or none", () => {
    // y and z share order 2, so the answer also depends on list order; stage 3 matches nothing.
    const list = [
      plus({ mission_plus_record_id: "x", mission_plus_order: 1 }),
      plus({ mission_plus_record_id: "y", mission_plus_order: 2 }),
      plus({ mission_plus_record_id: "z", mission_plus_order: 2 }),
    ];
    expect(currentPlusOf(list, contract({ main_mission_index: 2 }))?.mission_plus_record_id).toBe("y");
    expect(currentPlusOf(list, contract({ main_mission_index: 3 }))).toBeUndefined();
  });
});
