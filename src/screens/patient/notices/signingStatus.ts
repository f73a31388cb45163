// What the "簽署進度" tab says about each plus mission: whether the doctor has signed the project
// application with the patient's consent, and the medicine gift application of each stage or medication.

import type { ContractMisssionPlusId, GetPlusMissionProgressData } from "../../../records";
import { StatusConstant } from "../../../records";
import { colors } from "../../../ui/theme";

const { hasFlag } = StatusConstant;

/** The plus-mission type of the project application with the patient's consent. */
export const PROJECT_APPLICATION_TYPE = 1;

// The cards carry white words, so their fills are the shades those words can be read on.
export const SIGNED_COLOR = colors.lightBlueFill;
export const UNSIGNED_COLOR = colors.redFill;
export const NOT_STARTED_COLOR = colors.greyFill;

export const ICON_SIGNED = "assets/images/ok.svg";
export const ICON_UNSIGNED = "assets/images/no.svg";
export const ICON_NOT_STARTED = "assets/images/time.svg";

export type SigningState = "signed" | "unsigned" | "notStarted";

export interface PlusCard {
  state: SigningState;
  text: string;
  icon: string;
  color: string;
}

/** The program's definition of a plus record: the one with the same `mission_plus_id`. */
export function plusDefinitionOf(
  record: GetPlusMissionProgressData,
  definitions: readonly ContractMisssionPlusId[],
): ContractMisssionPlusId | undefined {
  if (record.mission_plus_id === undefined) return undefined;
  return definitions.find((d) => d.mission_plus_id === record.mission_plus_id);
}

function card(state: SigningState, text: string): PlusCard {
  switch (state) {
    case "signed":
      return { state, text, icon: ICON_SIGNED, color: SIGNED_COLOR };
    case "unsigned":
      return { state, text, icon: ICON_UNSIGNED, color: UNSIGNED_COLOR };
    case "notStarted":
      return { state, text, icon: ICON_NOT_STARTED, color: NOT_STARTED_COLOR };
  }
}

/**
 * The card of one plus record. Without a definition (the program was changed after the record was made)
 * the record's own type and order are used, and a step not started yet reads "未開始" without a name.
 */
export function plusCard(
  record: GetPlusMissionProgressData,
  definition: ContractMisssionPlusId | undefined,
  isDoubleA: boolean,
): PlusCard {
  const status = record.mission_plus_status;
  const finished = hasFlag(status, StatusConstant.FINISHED);
  const type = definition?.mission_plus_type ?? record.mission_plus_type;
  if (type === PROJECT_APPLICATION_TYPE) {
    // The doctor's project application: only whether it is finished counts.
    return finished
      ? card("signed", "醫師已完成專案申請說明書暨病患同意書")
      : card("unsigned", "醫師未完成專案申請說明書暨病患同意書");
  }
  if (!hasFlag(status, StatusConstant.STARTED)) {
    return card("notStarted", `${definition?.display_name ?? ""}未開始`);
  }
  const order = record.mission_plus_order ?? definition?.mission_plus_order;
  // Two-medicine programs count medications ("次"), the others stages ("階段").
  const unit = isDoubleA ? "次" : "階段";
  const head = `第${order ?? ""}${unit}藥物贈品申請單暨治療計畫書`;
  return finished ? card("signed", `${head}已簽署`) : card("unsigned", `${head}未簽署`);
}

/** The plus records as the tab lists them: the reverse of the backend's order. */
export function plusStepsInShownOrder(
  records: readonly GetPlusMissionProgressData[],
): GetPlusMissionProgressData[] {
  return [...records].reverse();
}
