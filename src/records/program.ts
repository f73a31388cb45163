// Programs as the doctor sees them: missions, plus missions and the medicine plans they offer.
import { defineRecord, int, listOf, record, required, str } from "./fieldCodec";

/** One mission of a program. The contract's program uses the same record. */
export class MisssionId extends defineRecord("MisssionId", {
  mission_id: str,
  mission_order: int,
  main_mission_index: int,
  mission_type: int,
  mission_index: int,
  main_scheme_index: int,
  second_scheme_index: int,
  main_display_name: str,
  display_name: str,
  upload_receipt_title: str,
  upload_receipt_description: str,
  cycle: int,
}) {}

/** One medicine plan a doctor can apply for; "##" in `medicine_word` marks the quantity choosers. */
export class MedicinePlanId extends defineRecord("MedicinePlanId", {
  medicine_plan_id: str,
  medicine_word_title: str,
  medicine_word: str,
  short_medicine_word: str,
  max_medicine_num_1: int,
  min_medicine_num_1: int,
  weight_medicine_num_1: int,
  default_medicine_num_1: int,
  max_medicine_num_2: int,
  min_medicine_num_2: int,
  weight_medicine_num_2: int,
  default_medicine_num_2: int,
  max_total_num: int,
  scheme_index: int,
}) {
  /** Whether quantities (q1, q2) stay within the plan's dose limit; absent weights and limit count as 0. */
  admits(quantity1: number, quantity2: number): boolean {
    const dose =
      quantity1 * (this.weight_medicine_num_1 ?? 0) + quantity2 * (this.weight_medicine_num_2 ?? 0);
    return dose <= (this.max_total_num ?? 0);
  }
}

/** A plus mission of a program, with the medicine plans it offers. */
export class MisssionPlusId extends defineRecord("MisssionPlusId", {
  mission_plus_id: str,
  medicine_plan_ids: required(listOf(record(() => MedicinePlanId))),
  mission_plus_order: int,
  mission_plus_type: int,
  display_name: str,
  main_scheme_index: int,
  second_scheme_index: int,
}) {}

/** One program: the elements of the program list. */
export class GetProgramData extends defineRecord("GetProgramData", {
  program_id: str,
  misssion_ids: required(listOf(record(() => MisssionId))),
  misssion_plus_ids: required(listOf(record(() => MisssionPlusId))),
  display_name: str,
  unique_index: str,
  create_at: str,
  doctor_select_type: int,
  theme: int,
}) {}

export function getProgramDataFromJson(text: string): GetProgramData[] {
  return GetProgramData.listFromJson(text);
}
