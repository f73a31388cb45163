// Placing the patient's records on local calendar days, and the calendar's own texts.

import { format } from "date-fns";
import { zhTW } from "date-fns/locale";
import type { UserRecordData } from "../../../records";
import { createdMoment } from "../noticesExports";

/** A local calendar day: the moment of its midnight, local time. */
export type DayKey = number;

/** The local calendar day of a moment (ms since 1970). */
export function dayKeyOf(moment: number | Date): DayKey {
  const d = new Date(moment);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * For each local day, the `description` of every record created on it, in the records' order. Records
 * without a usable `create_at` belong to no day.
 */
export function buildDayEvents(records: readonly UserRecordData[]): Map<DayKey, string[]> {
  const days = new Map<DayKey, string[]>();
  for (const r of records) {
    const moment = createdMoment(r.create_at);
    if (moment === undefined) continue;
    const key = dayKeyOf(moment);
    const list = days.get(key);
    if (list) list.push(r.description ?? "");
    else days.set(key, [r.description ?? ""]);
  }
  return days;
}

/** The texts of one day (a copy), or an empty list for a day without records. */
export function eventsOf(days: ReadonlyMap<DayKey, readonly string[]>, day: Date): string[] {
  return [...(days.get(dayKeyOf(day)) ?? [])];
}

/** The days that carry a marker, as dates at local midnight. */
export function markedDays(days: ReadonlyMap<DayKey, readonly string[]>): Date[] {
  return [...days].filter(([, texts]) => texts.length > 0).map(([key]) => new Date(key));
}

/** The month title, as "2026年12月". */
export function monthTitle(month: Date): string {
  return new Intl.DateTimeFormat("zh-TW", { year: "numeric", month: "long" }).format(month);
}

/** The weekday header: the second character of the abbreviated name ("週日" gives "日"). */
export function weekdayLabel(day: Date): string {
  return [...format(day, "EEE", { locale: zhTW })][1] ?? "";
}

/** Saturdays and Sundays are drawn in red. */
export function isWeekend(day: Date): boolean {
  const d = day.getDay();
  return d === 0 || d === 6;
}
