// Keeps the phone's scheduled medicine-date reminders in line with the patient's progress: each load of
// the progress compares what the steps call for with what the system holds, cancels the rest and
// schedules what is missing. The setting "用藥提醒" and the end of the session cancel them all.

import { onProgressLoaded } from "../api/ApiHelper";
import { devLog } from "../logging/logger";
import { getPlatform } from "../platform";
import type { Reminders, ReminderTime } from "../platform/reminders";
import { GlobalHelper, onSessionEnd } from "../session/GlobalHelper";
import { CHANNEL } from "./FCM";

/** What every reminder shows: the program's name and the errand, nothing of the person or the medicine. */
export const REMINDER_TEXTS = Object.freeze({
  title: "伴康行",
  body: "您的無償藥物已到貨，請確認用藥日期",
});

export interface ReminderDeps {
  reminders: Reminders;
  now: () => number;
  /** The device's time zone (IANA name), read at each load: a trip abroad moves the 09:00 reminders. */
  timeZone: () => string;
}

function defaults(): ReminderDeps {
  return {
    reminders: getPlatform().reminders,
    now: () => Date.now(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

let deps: ReminderDeps | undefined;
const current = (): ReminderDeps => {
  deps ??= defaults();
  return deps;
};

/**
 * Changes to the scheduled reminders, one after the other, in the order they were asked for: the
 * cancelling at sign-out comes after whatever a load before it had started.
 */
let queue: Promise<void> = Promise.resolve();

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function enqueue(work: () => Promise<void>): Promise<void> {
  queue = queue
    .then(work)
    .catch((error: unknown) => devLog("updating the reminders failed:", failure(error)));
  return queue;
}

const keyOf = (r: ReminderTime) => `${r.id}@${r.at}`;

async function bringInLine(wanted: readonly ReminderTime[]): Promise<void> {
  const { reminders } = current();
  const held = await reminders.pending();
  const wantedKeys = new Set(wanted.map(keyOf));
  const heldKeys = new Set(held.map(keyOf));
  await reminders.cancel(held.filter((r) => !wantedKeys.has(keyOf(r))).map((r) => r.id));
  const missing = wanted.filter((r) => !heldKeys.has(keyOf(r)));
  if (missing.length === 0 || !(await reminders.mayNotify())) return;
  await reminders.schedule(
    missing.map((r) => ({ ...r, ...REMINDER_TEXTS })),
    { channelId: CHANNEL.id },
  );
}

function signedInPatient(): boolean {
  return GlobalHelper.userdata.user_type === 1 && Boolean(GlobalHelper.token.access_token);
}

/** Brings the reminders in line with the patient's steps as just loaded. */
export function reconcileReminders(contractRecordId: string, listJson: string): Promise<void> {
  const { reminders, now, timeZone } = current();
  if (!reminders.supported || !signedInPatient()) return Promise.resolve();
  if (contractRecordId !== GlobalHelper.contractList[0]?.contract_record_id) return Promise.resolve();
  return enqueue(async () => {
    if (!GlobalHelper.medicineReminders) return bringInLine([]);
    // The rule and its time-zone arithmetic come with the first progress, not with the first screen.
    const { remindersFor } = await import("./reminderPlan");
    await bringInLine(remindersFor(listJson, now(), timeZone()));
  });
}

/** Cancels every reminder of this app. */
export function cancelAllReminders(): Promise<void> {
  if (!current().reminders.supported) return Promise.resolve();
  return enqueue(() => bringInLine([]));
}

/** Whether this device can schedule reminders at all; the setting is shown only where it can. */
export function remindersSupported(): boolean {
  return current().reminders.supported;
}

/**
 * The setting "用藥提醒": kept with the session. Off cancels every reminder; on waits for the next load
 * of the progress, which the caller starts.
 */
export function setRemindersOn(on: boolean): Promise<void> {
  GlobalHelper.medicineReminders = on;
  GlobalHelper.saveMedicineReminders();
  return on ? Promise.resolve() : cancelAllReminders();
}

/** Calls `cb` with the step of each tapped reminder (also the tap that started the app). */
export function onReminderTap(cb: (missionRecordId: string) => void): () => void {
  return current().reminders.onTap(cb);
}

let uninstall: (() => void) | undefined;

/** Start-up: reminders follow every load of the progress and end with the session. */
export function installMedicineReminders(): void {
  uninstall?.();
  const stopProgress = onProgressLoaded(
    (contractRecordId, listJson) => void reconcileReminders(contractRecordId, listJson),
  );
  const stopSession = onSessionEnd(() => void cancelAllReminders());
  uninstall = () => {
    stopProgress();
    stopSession();
  };
}

/** Tests: completes once every change asked for so far is done. */
export function remindersSettled(): Promise<void> {
  return queue;
}

/** Tests: other reminders, clock or zone; `undefined` goes back to the device's. */
export function setReminderDepsForTests(next: Partial<ReminderDeps> | undefined): void {
  deps = next ? { ...defaults(), ...next } : undefined;
  queue = Promise.resolve();
}
