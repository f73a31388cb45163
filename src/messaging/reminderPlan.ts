// Which medicine-date reminders a patient's progress calls for. Donated medicine has one date the app
// knows ahead: its arrival (`send_medicine_date`), after which the patient confirms the day of use.

import { TZDateMini } from "@date-fns/tz";
import { hashCode } from "../platform/localNotifications";
import type { ReminderTime } from "../platform/reminders";
import { type GetMissionProgressData, getMissionProgressDataFromJson, StatusConstant } from "../records";

const { hasFlag } = StatusConstant;

/** An open donated-medicine step that has an arrival date. */
export interface DatedStep {
  missionRecordId: string;
  /** The arrival, in milliseconds since the epoch. */
  arrival: number;
  /** The patient still has to confirm the date of use (the backend has not had it yet). */
  awaitingConfirmation: boolean;
}

/** Days after the arrival date has passed on which the patient is reminded again. */
const FOLLOW_UPS = 3;
/** Local hour of the follow-ups. */
const FOLLOW_UP_HOUR = 9;

/** Donated medicine by the step's own type (4, or 6 for the date step) or by its flag. */
function isDonated(r: GetMissionProgressData): boolean {
  return (
    r.mission_type === StatusConstant.MISSION_TYPE_DONATED ||
    r.mission_type === StatusConstant.MISSION_TYPE_DONATED_DATE ||
    hasFlag(r.mission_status, StatusConstant.DONATED_MEDICINE)
  );
}

/**
 * The open (started, not finished) donated steps with a readable arrival date. A confirmed date puts
 * the step under review, so a step awaits confirmation while it is not under review, or while the
 * backend asks for the date again; a rejected step waits for new uploads instead.
 */
export function datedSteps(records: readonly GetMissionProgressData[]): DatedStep[] {
  const steps: DatedStep[] = [];
  for (const r of records) {
    const s = r.mission_status;
    const arrival = StatusConstant.sendMedicineMoment(r);
    if (r.mission_record_id === undefined || arrival === undefined || !isDonated(r)) continue;
    if (!hasFlag(s, StatusConstant.STARTED) || hasFlag(s, StatusConstant.FINISHED)) continue;
    const awaitingConfirmation =
      !hasFlag(s, StatusConstant.REJECTED) &&
      (hasFlag(s, StatusConstant.CONFIRM_DATE) || !hasFlag(s, StatusConstant.UNDER_REVIEW));
    steps.push({ missionRecordId: r.mission_record_id, arrival, awaitingConfirmation });
  }
  return steps;
}

/**
 * The reminder's identifier: the same step and slot give the same number on every load, so a reminder
 * that is still wanted is recognised among those the system holds. Slot 0 is the arrival, 1 to 3 the
 * follow-ups.
 */
export function reminderId(missionRecordId: string, slot: number): number {
  return hashCode(`medicine-date\n${missionRecordId}\n${slot}`);
}

/** 09:00 in `timeZone` on each of the `FOLLOW_UPS` days after the day of `now` there. */
function followUps(now: number, timeZone: string): number[] {
  const today = new TZDateMini(now, timeZone);
  const times: number[] = [];
  for (let day = 1; day <= FOLLOW_UPS; day++) {
    const at = new TZDateMini(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + day,
      FOLLOW_UP_HOUR,
      0,
      0,
      timeZone,
    );
    times.push(at.getTime());
  }
  return times;
}

/**
 * The reminders the steps call for at `now` on a device in `timeZone`: one at the arrival of each step
 * awaiting confirmation whose arrival is still ahead, and, once it has passed, one at 09:00 on each of
 * the next three days. Nothing for any other step.
 */
export function plannedReminders(steps: readonly DatedStep[], now: number, timeZone: string): ReminderTime[] {
  const planned: ReminderTime[] = [];
  for (const step of steps) {
    if (!step.awaitingConfirmation) continue;
    const { missionRecordId } = step;
    if (step.arrival > now) {
      planned.push({ id: reminderId(missionRecordId, 0), at: step.arrival, missionRecordId });
      continue;
    }
    followUps(now, timeZone).forEach((at, i) => {
      planned.push({ id: reminderId(missionRecordId, i + 1), at, missionRecordId });
    });
  }
  return planned;
}

/** The reminders for the steps of a progress reply (list text). */
export function remindersFor(listJson: string, now: number, timeZone: string): ReminderTime[] {
  return plannedReminders(datedSteps(getMissionProgressDataFromJson(listJson)), now, timeZone);
}
