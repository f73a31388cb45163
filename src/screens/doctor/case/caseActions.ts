// Which actions the case screen offers, from the case's status bits and its plus records.

import type { MissionPlusRecordId, ProgramMisssionPlusId } from "../../../records";
import { FINISHED_BIT } from "../patientCard";
import { CHOOSE_PLAN, GIFT_DOCUMENT, SIGN_CONSENT } from "../texts";

export type TodoTarget = "AgreePagePage" | "AgreeSignPage";
export type GiftTarget = "DoctorSignPage" | "DoctorTakeMedicinePage";
export type ProgressTarget = "ProgressPage" | "ProgressInterPage";

export interface CaseActions {
  /** The red to-do button (plan or consent), under the hint line. */
  todo: { label: string; target: TodoTarget } | undefined;
  /** The pending gift application's button. */
  gift: { label: string; target: GiftTarget; record: MissionPlusRecordId } | undefined;
  /** "查看病患用藥" and the screen it opens. */
  progress: ProgressTarget | undefined;
  /** The grey "已完成" box. */
  finished: boolean;
}

const has = (status: number | undefined, bit: number) => ((status ?? 0) & bit) === bit;

/** The enrolment record: the first plus record of type 1. */
export function enrolmentRecordOf(
  records: readonly MissionPlusRecordId[] | undefined,
): MissionPlusRecordId | undefined {
  return records?.find((r) => r.mission_plus_type === 1);
}

/** Open, unfinished gift applications (type 2), smallest `mission_plus_order` first. */
export function pendingGiftsOf(records: readonly MissionPlusRecordId[] | undefined): MissionPlusRecordId[] {
  return (records ?? [])
    .filter(
      (r) =>
        r.mission_plus_type === 2 &&
        has(r.mission_plus_status, 1) &&
        !has(r.mission_plus_status, FINISHED_BIT),
    )
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.mission_plus_order ?? 0) - (b.r.mission_plus_order ?? 0) || a.i - b.i)
    .map(({ r }) => r);
}

/** The gift button's words: "簽署", the definition's name and the document's name. */
export function giftLabel(
  record: MissionPlusRecordId,
  definitions: readonly ProgramMisssionPlusId[],
): string {
  const name = definitions.find((d) => d.mission_plus_id === record.mission_plus_id)?.display_name ?? "";
  return `簽署${name}${GIFT_DOCUMENT}`;
}

export interface CaseFacts {
  /** `contract_Status` of the list's row. */
  listStatus: number | undefined;
  /** `contract_Status` of the case as just loaded. */
  caseStatus: number | undefined;
  pendingGift: MissionPlusRecordId | undefined;
  definitions: readonly ProgramMisssionPlusId[];
  /** The current program's `theme`. */
  theme: number | undefined;
}

export function caseActions(facts: CaseFacts): CaseActions {
  const { listStatus, caseStatus, pendingGift } = facts;
  const planBit = has(caseStatus, 1);
  const consentBit = has(caseStatus, 4);
  const todo = planBit
    ? { label: CHOOSE_PLAN, target: "AgreePagePage" as const }
    : consentBit
      ? { label: SIGN_CONSENT, target: "AgreeSignPage" as const }
      : undefined;
  const gift =
    has(caseStatus, 0x10) && pendingGift
      ? {
          label: giftLabel(pendingGift, facts.definitions),
          target: has(pendingGift.mission_plus_status, 0x40)
            ? ("DoctorSignPage" as const)
            : ("DoctorTakeMedicinePage" as const),
          record: pendingGift,
        }
      : undefined;
  const progress =
    (listStatus ?? 0) !== 0 && !planBit && !consentBit
      ? facts.theme === 1
        ? ("ProgressPage" as const)
        : ("ProgressInterPage" as const)
      : undefined;
  return { todo, gift, progress, finished: has(listStatus, FINISHED_BIT) };
}
