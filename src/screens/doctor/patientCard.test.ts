/*
 * Pins what a patient card says and how it looks for a given record, then which material code and
 * work type the home uses. The functions are called directly on small literal records, so nothing
 * is drawn or fetched. Rows with several conditions at once fix the order in which the rules
 * apply.
 */
import { describe, expect, it } from "vitest";
import { ContractIndicationId } from "../../records";
import { cardHeight, cardState, indicationTitle, schemeLine, showsIndication } from "./patientCard";
import { homeMaterialCode, LISTS, SUB_TABS, workTypeOf } from "./patients/homeTabs";

// 0x40000001 holds both the finished bit and bit 1 and comes out as finished, so that rule runs
// first. A status of 2 sets none of the tested bits and falls through to done.
describe("card state", () => {
  it.each([
    [
      "cancelled wins over finished",
      { delete_at: "1700000000", contract_Status: 0x40000000 },
      "已註銷",
      "#666666",
      "#FFFFFF",
    ],
    ["finished before waiting", { contract_Status: 0x40000001 }, "完成治療", "#E5E5E5", "#0060C1"],
    ["plan to choose", { contract_Status: 1 }, "等待核准", "#C74F4F", "#FFFFFF"],
    ["consent to sign", { contract_Status: 4 | 0x4000 }, "等待核准", "#C74F4F", "#FFFFFF"],
    ["gift pending", { contract_Status: 0x10 | 8 }, "等待核准", "#C74F4F", "#FFFFFF"],
    ["status 2", { contract_Status: 2 }, "完成", "#CCE0F5", "#0060C1"],
    ["no status, null delete", { delete_at: null }, "完成", "#CCE0F5", "#0060C1"],
  ])("%s", (_, record, text, color, textColor) => {
    expect(cardState(record)).toEqual({ text, color, textColor });
  });
});

describe("third line", () => {
  const indications = [
    ContractIndicationId.fromJson({ title: "早期乳癌", order_index: 1 }),
    ContractIndicationId.fromJson({ title: "轉移性乳癌", order_index: 2 }),
  ];
  // Only the bit of value 2 counts: 3 & 2 is 2, but 1 & 2 is 0.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])("doctor_select_type %i shows the indication: %s", (type, flag) => {
    expect(showsIndication(type)).toBe(flag);
  });
  it("names the chosen indication, says none is chosen, or waits for the details", () => {
    expect(schemeLine(true, { indication: 2 }, indications)).toBe("適應症：轉移性乳癌");
    expect(schemeLine(true, { indication: 0 }, indications)).toBe("適應症：尚未選擇");
    // No choice is tested before missing details, so 0 gives the same words with or without the
    // list.
    expect(schemeLine(true, { indication: 0 }, undefined)).toBe("適應症：尚未選擇");
    expect(indicationTitle(2, undefined)).toBe("…");
    // The list has arrived but holds no entry 9, so the title falls back to not chosen.
    expect(indicationTitle(9, indications)).toBe("尚未選擇");
    expect(schemeLine(false, { indication: 2, main_scheme_index: 3 }, indications)).toBe("用藥方案：3");
  });
  it("is taller for the two-medicine program", () => {
    expect(cardHeight("dba")).toBe(110);
    expect(cardHeight("her")).toBe(85);
  });
});

describe("home", () => {
  // The codes are compared exactly, including the leading space in the third row.
  it.each([
    [1, "her", "M-TW-00000717"],
    [2, "pk1", "TW-00001094"],
    [2, "her", " M-TW-00001096"],
    [2, "dba", "TW-00001094"],
    [2, undefined, "TW-00001094"],
  ])("user type %s on %s prints %j", (userType, key, code) => {
    expect(homeMaterialCode(userType, key)).toBe(code);
  });
  it("asks each list for its work type", () => {
    // Taken by position, so this also pins the order of the lists.
    const [all, sign, always, finish] = LISTS;
    expect(LISTS.map((l) => l.title)).toEqual(["我的病患", "等待核准", "持續用藥", "完成治療"]);
    expect(workTypeOf(all as never, 4)).toBeUndefined();
    // Only the sign list follows the sub-tab. The two lists below are passed 2 and still answer
    // with their own type.
    expect(SUB_TABS.map((t) => workTypeOf(sign as never, t.workType))).toEqual(["4", "2", "3"]);
    expect(workTypeOf(always as never, 2)).toBe("5");
    expect(workTypeOf(finish as never, 2)).toBe("8");
  });
});
