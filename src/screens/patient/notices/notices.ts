// The "通知" tab: the rejected steps ("待辦") with the reason the backend gave, and the patient's record
// history ("訊息").

import { format } from "date-fns";
import type { GetMissionProgressData, MisssionId, UserRecordData } from "../../../records";
import { StatusConstant } from "../../../records";
import { colors } from "../../../ui/theme";

/** 0 lists the rejected steps ("待辦"), 1 the messages ("訊息"). */
export type ListType = 0 | 1;

export const LIST_TYPES: ReadonlyArray<{ listType: ListType; label: string }> = [
  { listType: 0, label: "待辦" },
  { listType: 1, label: "訊息" },
];

export const CHOSEN_COLOR = "#0066CC";
/** Grey under white words: the darker grey that they can be read on. */
export const OTHER_COLOR = colors.greyFill;
export const CARD_COLOR = colors.lightBlueFill;

/** The colour of a switch button. */
export function switchColor(button: ListType, listType: ListType): string {
  return button === listType ? CHOSEN_COLOR : OTHER_COLOR;
}

/** The steps that wait for a new upload, in the backend's order. */
export function rejectedSteps(records: readonly GetMissionProgressData[]): GetMissionProgressData[] {
  return records.filter((r) => StatusConstant.hasFlag(r.mission_status, StatusConstant.REJECTED));
}

/** The program's definition of a step: the one with the same `mission_id`. */
export function missionDefinitionOf(
  record: GetMissionProgressData,
  missions: readonly MisssionId[],
): MisssionId | undefined {
  if (record.mission_id === undefined) return undefined;
  return missions.find((m) => m.mission_id === record.mission_id);
}

/**
 * The text of a rejected step's card: the step's name, the rejection line and the backend's note. A step
 * whose definition is missing is named by its own `display_name`.
 */
export function rejectedCardText(record: GetMissionProgressData, definition: MisssionId | undefined): string {
  const name = definition?.display_name ?? record.display_name ?? "";
  return `${name}用藥紀錄退件\n原因 ${record.note ?? ""}`;
}

const DECIMAL_SECONDS = /^[0-9]+$/;

/** The moment of a `create_at` text (whole seconds since 1970) in milliseconds, or undefined. */
export function createdMoment(createAt: string | undefined): number | undefined {
  if (createAt === undefined || !DECIMAL_SECONDS.test(createAt)) return undefined;
  const ms = Number(createAt) * 1000;
  return Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime()) ? ms : undefined;
}

/**
 * A message's moment in local time, as "yyyy-MM-dd a hh:mm" with "AM"/"PM"; "" when the backend sent no
 * usable moment, so the card still shows its text.
 */
export function messageMoment(createAt: string | undefined): string {
  const ms = createdMoment(createAt);
  return ms === undefined ? "" : format(new Date(ms), "yyyy-MM-dd a hh:mm");
}

/** The messages' cards: text and moment, in the backend's order. */
export function messageCards(
  records: readonly UserRecordData[],
): Array<{ key: string; text: string; moment: string }> {
  return records.map((r, i) => ({
    key: `${r.user_record_id ?? ""}#${i}`,
    text: r.description ?? "",
    moment: messageMoment(r.create_at),
  }));
}
