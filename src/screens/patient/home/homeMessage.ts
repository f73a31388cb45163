// What the patient home says: which steps count as rejected, open donated-medicine or open documents, the
// plus mission of the current stage, and the one message that tells the patient what to do next.

import type { ContractModel, GetMissionProgressData, GetPlusMissionProgressData } from "../../../records";
import { StatusConstant } from "../../../records";

const { hasFlag } = StatusConstant;

/** The lists the home keeps from the progress reply, each in the backend's order. */
export interface HomeSteps {
  rejectedSteps: GetMissionProgressData[];
  donatedSteps: GetMissionProgressData[];
  documentSteps: GetMissionProgressData[];
}

/** Open: started and not finished. */
export function isOpenStep(status: number | undefined): boolean {
  return hasFlag(status, StatusConstant.STARTED) && !hasFlag(status, StatusConstant.FINISHED);
}

/** Sorts the progress records into the home's three lists. */
export function classifyHomeSteps(records: readonly GetMissionProgressData[]): HomeSteps {
  const rejectedSteps: GetMissionProgressData[] = [];
  const donatedSteps: GetMissionProgressData[] = [];
  const documentSteps: GetMissionProgressData[] = [];
  for (const r of records) {
    const s = r.mission_status;
    if (hasFlag(s, StatusConstant.REJECTED)) rejectedSteps.push(r);
    if (isOpenStep(s)) {
      // A step flagged as donated counts only once its medicine has a send date.
      const donated =
        r.mission_type === StatusConstant.MISSION_TYPE_DONATED ||
        (hasFlag(s, StatusConstant.DONATED_MEDICINE) && r.send_medicine_date !== undefined);
      if (donated) donatedSteps.push(r);
      if (r.mission_type === 7 || r.mission_type === 9) documentSteps.push(r);
    }
  }
  return { rejectedSteps, donatedSteps, documentSteps };
}

/** The plus mission of the contract's current stage, or undefined when there is none. */
export function currentPlusOf(
  plus: readonly GetPlusMissionProgressData[],
  contract: ContractModel | undefined,
): GetPlusMissionProgressData | undefined {
  const stage = contract?.main_mission_index;
  return plus.find((p) => p.mission_plus_order === stage);
}

export interface HomeMessageInput extends HomeSteps {
  /** The patient's contract (the first of the session's list); undefined when there is none. */
  contract: ContractModel | undefined;
  /** The program's `theme`: 1 is the stage layout. */
  theme: number | undefined;
  isDoubleA: boolean;
  /** An empty record or undefined both mean no plus mission. */
  currentPlus: GetPlusMissionProgressData | undefined;
}

// A number the backend left out is written as nothing rather than as "undefined".
function num(value: number | undefined): string {
  return value === undefined ? "" : String(value);
}

export const DONATED_NOT_ARRIVED = "\n無償藥物尚未到貨";
export const DONATED_APPROVED_DOUBLE_A =
  "\n您的無償申請用藥已通過。\n請於下次治療後，\n至「用藥進度」介面，\n確認用藥日期及上傳治療憑證。";
export const DONATED_APPROVED =
  "\n您的無償藥物申請已通過，請於下次回診用藥時施打並於施打後至用藥進度確認用藥日期。";
export const PLUS_NOT_SIGNED = "\n醫師未簽署藥物贈品申請單暨治療計畫書";

/** The home's message; the first rule that applies gives the text. */
export function messageText(input: HomeMessageInput): string {
  const { contract, theme, documentSteps, donatedSteps, currentPlus } = input;
  const status = contract?.contract_Status;
  if (status === undefined) return "";
  if (hasFlag(status, StatusConstant.FINISHED)) return "已經完成了！";
  if (hasFlag(status, StatusConstant.STARTED) || hasFlag(status, StatusConstant.WAITING_FOR_DOCTOR)) {
    return "等待醫師簽署合約";
  }
  if (documentSteps.length > 0) {
    const names = [...documentSteps]
      .sort((a, b) => (a.mission_order ?? Infinity) - (b.mission_order ?? Infinity))
      .map((r) => r.display_name ?? "");
    return `請到用藥進度上傳${names.join("、")}`;
  }
  const stageHeading = `\n第${num(contract?.main_mission_index)}階段`;
  let text = theme === 1 ? stageHeading : "現在進行到";
  text += `第${num(contract?.take_medicine_time)}次用藥`;
  if (currentPlus && isOpenStep(currentPlus.mission_plus_status)) text += PLUS_NOT_SIGNED;
  const first = donatedSteps[0];
  if (!first) return text;
  if (theme === 1) text = stageHeading;
  if (first.send_medicine_date === undefined) return text + DONATED_NOT_ARRIVED;
  return text + (input.isDoubleA ? DONATED_APPROVED_DOUBLE_A : DONATED_APPROVED);
}
