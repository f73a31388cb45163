// The gift application's rules: the plan sentence with its quantity boxes, the quantities' bounds and the
// dose limit.

import type { MedicinePlanId } from "../../../records";
import { NO_BOTTLES, OVER_DOSE } from "../texts";

export const SENTENCE_MARK = "##";

/** The sentence cut at every "##". */
export function splitSentence(word: string | undefined): string[] {
  return (word ?? "").split(SENTENCE_MARK);
}

export type SentencePart = { kind: "text"; text: string } | { kind: "quantity"; which: 1 | 2 };

/**
 * The paragraph: piece 0, box 1, piece 1 and, for a plan with a second quantity, box 2 and piece 2.
 * Missing pieces are drawn empty, so a box always shows even when the sentence has fewer marks than boxes;
 * extra pieces are kept at the end, so no words of the sentence are lost.
 */
export function sentenceParts(plan: MedicinePlanId): SentencePart[] {
  const pieces = splitSentence(plan.medicine_word);
  const piece = (i: number): SentencePart => ({ kind: "text", text: pieces[i] ?? "" });
  const parts: SentencePart[] = [piece(0), { kind: "quantity", which: 1 }, piece(1)];
  let used = 2;
  if (hasSecondQuantity(plan)) {
    parts.push({ kind: "quantity", which: 2 }, piece(2));
    used = 3;
  }
  const rest = pieces.slice(used).join(SENTENCE_MARK);
  if (rest !== "") parts.push({ kind: "text", text: rest });
  return parts.filter((p) => p.kind === "quantity" || p.text !== "");
}

export function hasSecondQuantity(plan: MedicinePlanId): boolean {
  return (plan.max_medicine_num_2 ?? 0) !== 0;
}

/** The first quantity can be changed only when its bounds differ. */
export function firstIsFixed(plan: MedicinePlanId): boolean {
  return (plan.min_medicine_num_1 ?? 0) === (plan.max_medicine_num_1 ?? 0);
}

/** The weighted total of a pair. */
export function doseOf(plan: MedicinePlanId, q1: number, q2: number): number {
  return q1 * (plan.weight_medicine_num_1 ?? 0) + q2 * (plan.weight_medicine_num_2 ?? 0);
}

export function withinDose(plan: MedicinePlanId, q1: number, q2: number): boolean {
  return doseOf(plan, q1, q2) <= (plan.max_total_num ?? 0);
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from; n <= to; n++) out.push(n);
  return out;
}

/**
 * The numbers the first box offers: every whole number of its bounds. A pair over the dose limit is refused
 * by "下一頁", not hidden here, so every valid pair can be reached in any order.
 */
export function firstChoices(plan: MedicinePlanId): number[] {
  return range(plan.min_medicine_num_1 ?? 0, plan.max_medicine_num_1 ?? 0);
}

/** The numbers the second box offers: every whole number of its bounds (see `firstChoices`). */
export function secondChoices(plan: MedicinePlanId): number[] {
  return range(plan.min_medicine_num_2 ?? 0, plan.max_medicine_num_2 ?? 0);
}

/** Every pair within both boxes' bounds and the dose limit. */
export function admissiblePairs(plan: MedicinePlanId): Array<[number, number]> {
  const seconds = hasSecondQuantity(plan) ? secondChoices(plan) : [0];
  const pairs: Array<[number, number]> = [];
  for (const a of firstChoices(plan)) {
    for (const b of seconds) if (withinDose(plan, a, b)) pairs.push([a, b]);
  }
  return pairs;
}

/** "下一頁"'s checks in order; undefined when the application may go on. */
export function quantityProblem(
  plan: MedicinePlanId | undefined,
  q1: number,
  q2: number,
): string | undefined {
  if (q1 === 0 && q2 === 0) return NO_BOTTLES;
  if (plan && !withinDose(plan, q1, q2)) return OVER_DOSE;
  return undefined;
}

export interface GiftChoice {
  plan: MedicinePlanId | undefined;
  q1: number;
  q2: number;
}

/** With one plan (or any number but two) the first is taken at once; its second quantity starts at 0. */
export function initialChoice(plans: readonly MedicinePlanId[]): GiftChoice {
  if (plans.length === 2) return { plan: undefined, q1: 0, q2: 0 };
  const plan = plans[0];
  return { plan, q1: plan?.default_medicine_num_1 ?? 0, q2: 0 };
}

/** Taking a plan on the choice buttons takes both its defaults. */
export function choosePlan(plan: MedicinePlanId): GiftChoice {
  return { plan, q1: plan.default_medicine_num_1 ?? 0, q2: plan.default_medicine_num_2 ?? 0 };
}

/** A fixed first quantity always shows (and sends) its bound. */
export function effectiveFirst(plan: MedicinePlanId, q1: number): number {
  return firstIsFixed(plan) ? (plan.min_medicine_num_1 ?? 0) : q1;
}
