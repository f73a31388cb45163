/*
 * Checks the gift rules as plain functions, with no screen involved. The `plan` helper builds a
 * two-medicine plan, and a test overrides just the fields it is about. The cases go from cutting
 * the sentence, through bounds and dose limit, to the quantities a plan starts with.
 */
import { describe, expect, it } from "vitest";
import { MedicinePlanId } from "../../../records";
import {
  admissiblePairs,
  choosePlan,
  firstChoices,
  initialChoice,
  quantityProblem,
  secondChoices,
  sentenceParts,
  splitSentence,
} from "./giftApplication";

/**
 * `over` is spread last, so its fields win. With the values here the heaviest pair weighs 3 × 1 +
 * 3 × 2 = 9, over the limit of 6, so the limit really cuts pairs off.
 */
const plan = (over: Record<string, unknown>) =>
  MedicinePlanId.fromJson({
    medicine_plan_id: "P",
    medicine_word: "申請A藥##瓶，T藥##瓶。",
    min_medicine_num_1: 0,
    max_medicine_num_1: 3,
    default_medicine_num_1: 1,
    min_medicine_num_2: 0,
    max_medicine_num_2: 3,
    default_medicine_num_2: 2,
    weight_medicine_num_1: 1,
    weight_medicine_num_2: 2,
    max_total_num: 6,
    ...over,
  });

describe("sentence", () => {
  it("cuts at every ## and puts the boxes between the pieces", () => {
    expect(splitSentence("申請A藥##瓶，T藥##瓶。")).toEqual(["申請A藥", "瓶，T藥", "瓶。"]);
    expect(sentenceParts(plan({}))).toEqual([
      { kind: "text", text: "申請A藥" },
      { kind: "quantity", which: 1 },
      { kind: "text", text: "瓶，T藥" },
      { kind: "quantity", which: 2 },
      { kind: "text", text: "瓶。" },
    ]);
  });
  it("shows one box for a plan without a second quantity", () => {
    expect(sentenceParts(plan({ medicine_word: "本次申請##瓶。", max_medicine_num_2: 0 }))).toEqual([
      { kind: "text", text: "本次申請" },
      { kind: "quantity", which: 1 },
      { kind: "text", text: "瓶。" },
    ]);
  });
  it("still shows its boxes when marks are missing, and keeps extra words", () => {
    expect(sentenceParts(plan({ medicine_word: "無記號" }))).toEqual([
      { kind: "text", text: "無記號" },
      { kind: "quantity", which: 1 },
      { kind: "quantity", which: 2 },
    ]);
    // Four pieces, one box: "a" and "b" go around it, and the other two are joined again with
    // their mark.
    const extra = sentenceParts(plan({ medicine_word: "a##b##c##d", max_medicine_num_2: 0 }));
    expect(extra.at(-1)).toEqual({ kind: "text", text: "c##d" });
  });
});

describe("dose limit", () => {
  it("weights 1 and 2 with a total of 6 admit exactly these pairs", () => {
    const p = plan({});
    // The limit itself is admitted: 2 and 2 weigh 2 + 4 = 6, while 3 and 2 weigh 7 and are left
    // out.
    expect(admissiblePairs(p)).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 0],
      [1, 1],
      [1, 2],
      [2, 0],
      [2, 1],
      [2, 2],
      [3, 0],
      [3, 1],
    ]);
    expect(quantityProblem(p, 2, 2)).toBeUndefined();
    expect(quantityProblem(p, 3, 2)).toBe("超過合理劑量，請降低劑量");
    // This pair is within the dose limit and listed above, yet it is refused, because an
    // application needs at least one bottle.
    expect(quantityProblem(p, 0, 0)).toBe("請選擇申請瓶數");
  });
  it("pickers offer every whole number of their bounds, whatever the other box holds", () => {
    const p = plan({ min_medicine_num_2: 1, max_medicine_num_2: 4 });
    // With the second at 4 the first is over the limit at any value above 0, and is still offered.
    expect(firstChoices(p)).toEqual([0, 1, 2, 3]);
    expect(secondChoices(p)).toEqual([1, 2, 3, 4]);
    expect(quantityProblem(p, 3, 4)).toBe("超過合理劑量，請降低劑量");
  });
});

describe("plan choice", () => {
  it("a single plan is taken with its first default and a second quantity of 0", () => {
    // The second default of 2 is ignored here; it takes effect through `choosePlan`.
    expect(initialChoice([plan({})])).toMatchObject({ q1: 1, q2: 0 });
    expect(initialChoice([plan({}), plan({})]).plan).toBeUndefined();
    expect(choosePlan(plan({}))).toMatchObject({ q1: 1, q2: 2 });
  });
});
