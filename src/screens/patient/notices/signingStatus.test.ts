/*
 * Checks how a plus mission record, its program definition and the two-medicine flag become a
 * signing card's words, icon and colour. Small builders pass partial JSON through the real record
 * classes, so the functions under test get parsed records rather than plain objects. The table
 * covers combinations of type and status, and the cases after it pin where type, order and name
 * come from when record and definition disagree or the definition is absent. The last two groups
 * check the lookup by id and the reversed display order.
 */
import { describe, expect, it } from "vitest";
import { ContractMisssionPlusId, GetPlusMissionProgressData } from "../../../records";
import {
  ICON_NOT_STARTED,
  ICON_SIGNED,
  ICON_UNSIGNED,
  NOT_STARTED_COLOR,
  plusCard,
  plusDefinitionOf,
  plusStepsInShownOrder,
  SIGNED_COLOR,
  UNSIGNED_COLOR,
} from "./signingStatus";

const STARTED = 0x1;
/**
 * Bit 30, so STARTED | FINISHED is 0x40000001 and still positive under JavaScript's signed 32-bit
 * operators.
 */
const FINISHED = 0x40000000;

function definition(type: number, name = "第二階段贈藥", order = 2) {
  return ContractMisssionPlusId.fromJson({
    mission_plus_id: "P",
    mission_plus_order: order,
    mission_plus_type: type,
    display_name: name,
    medicine_plan_ids: [],
  });
}

/**
 * An undefined status or type leaves its key out of the JSON, which is a different input from a
 * status of 0.
 */
function plus(status: number | undefined, order = 2, id = "P", type?: number) {
  return GetPlusMissionProgressData.fromJson({
    mission_plus_record_id: `r-${order}`,
    mission_plus_id: id,
    mission_plus_order: order,
    ...(status === undefined ? {} : { mission_plus_status: status }),
    ...(type === undefined ? {} : { mission_plus_type: type }),
  });
}

describe("plusCard", () => {
  const SIGNED = { icon: ICON_SIGNED, color: SIGNED_COLOR };
  const UNSIGNED = { icon: ICON_UNSIGNED, color: UNSIGNED_COLOR };
  const WAITING = { icon: ICON_NOT_STARTED, color: NOT_STARTED_COLOR };
  // Columns are the case name, definition type, record status, two-medicine flag, expected text
  // and look. Type 1 depends on the finished flag alone, while the other types need STARTED first,
  // so FINISHED alone gives type 2 a waiting card.
  const cases: Array<[string, number, number | undefined, boolean, string, object]> = [
    ["project, finished", 1, FINISHED, false, "醫師已完成專案申請說明書暨病患同意書", SIGNED],
    ["project, finished, not started", 1, FINISHED, true, "醫師已完成專案申請說明書暨病患同意書", SIGNED],
    ["project, started only", 1, STARTED, false, "醫師未完成專案申請說明書暨病患同意書", UNSIGNED],
    ["project, no status", 1, undefined, false, "醫師未完成專案申請說明書暨病患同意書", UNSIGNED],
    ["gift, signed, stages", 2, STARTED | FINISHED, false, "第2階段藥物贈品申請單暨治療計畫書已簽署", SIGNED],
    [
      "gift, signed, medications",
      2,
      STARTED | FINISHED,
      true,
      "第2次藥物贈品申請單暨治療計畫書已簽署",
      SIGNED,
    ],
    ["gift, open, stages", 2, STARTED, false, "第2階段藥物贈品申請單暨治療計畫書未簽署", UNSIGNED],
    ["gift, open, medications", 2, STARTED, true, "第2次藥物贈品申請單暨治療計畫書未簽署", UNSIGNED],
    ["gift, finished without start", 2, FINISHED, false, "第二階段贈藥未開始", WAITING],
    ["gift, nothing", 2, 0, true, "第二階段贈藥未開始", WAITING],
    ["other type, not started", 5, undefined, false, "第二階段贈藥未開始", WAITING],
  ];
  it.each(cases)("%s", (_name, type, status, isDoubleA, text, look) => {
    expect(plusCard(plus(status), definition(type), isDoubleA)).toMatchObject({ text, ...look });
  });

  // Record order 3 wins over definition order 9, so the text says 第3階段.
  it("counts by the record's own order", () => {
    expect(plusCard(plus(STARTED, 3), definition(2, "x", 9), false).text).toBe(
      "第3階段藥物贈品申請單暨治療計畫書未簽署",
    );
  });

  it("falls back to the record's type and order when the program has no definition for it", () => {
    expect(plusCard(plus(FINISHED, 0, "gone", 1), undefined, false).text).toBe(
      "醫師已完成專案申請說明書暨病患同意書",
    );
    expect(plusCard(plus(STARTED, 4, "gone", 2), undefined, true).text).toBe(
      "第4次藥物贈品申請單暨治療計畫書未簽署",
    );
    expect(plusCard(plus(0, 4, "gone", 2), undefined, true)).toMatchObject({ text: "未開始", ...WAITING });
  });
});

describe("plusDefinitionOf", () => {
  const defs = [
    ContractMisssionPlusId.fromJson({ mission_plus_id: "A", display_name: "a", medicine_plan_ids: [] }),
    ContractMisssionPlusId.fromJson({ mission_plus_id: "B", display_name: "b", medicine_plan_ids: [] }),
  ];
  it("matches by mission_plus_id, and finds nothing for a record without one", () => {
    expect(plusDefinitionOf(plus(0, 1, "B"), defs)?.display_name).toBe("b");
    expect(plusDefinitionOf(plus(0, 1, "C"), defs)).toBeUndefined();
    // A record with no id returns before the search, so it cannot match a definition that also
    // lacks one.
    expect(plusDefinitionOf(new GetPlusMissionProgressData(), defs)).toBeUndefined();
  });
});

describe("plusStepsInShownOrder", () => {
  it("lists C, B, A for A, B, C and leaves the loaded list as it was", () => {
    const loaded = [plus(0, 1, "A"), plus(0, 2, "B"), plus(0, 3, "C")];
    expect(plusStepsInShownOrder(loaded).map((r) => r.mission_plus_id)).toEqual(["C", "B", "A"]);
    // Array reverse works in place, so this fails if the function stops copying the list first.
    expect(loaded.map((r) => r.mission_plus_id)).toEqual(["A", "B", "C"]);
  });
});
