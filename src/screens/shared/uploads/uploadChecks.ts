// Texts, checks and dates of the step upload screens.

import { StatusConstant } from "../../../records";

export const NO_IMAGE = "請選擇圖片";
export const NO_USE_DATE = "請填入無償藥物使用日期";
export const UNSENT_PROOF_WARNING = "若有未上傳的治療憑證，在確認使用無償藥物後就無法被採用";
export const DATE_PROMPT = "請點擊下框選擇用藥日期";
export const FREE_TITLE = "確定已使用無償藥物";
export const PSP_LINE = "PSP管理者專線撥打";

/** The date of use as the backend takes it: year-month-day without leading zeros. */
export function formatUseDate(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

/** `formatUseDate` of a local calendar day. */
export function dateOfUseText(date: Date): string {
  return formatUseDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight of the day `date` falls on. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The first day the date picker offers: the local calendar day on which the medicine was sent. Undefined
 * when the step has no usable send date, and then no earlier bound applies.
 */
export function earliestUseDate(sendMedicineDate: string | undefined): Date | undefined {
  const moment = StatusConstant.sendMedicineMoment({ send_medicine_date: sendMedicineDate });
  return moment === undefined ? undefined : startOfLocalDay(new Date(moment));
}

/** Whether the picker may offer `day` (a local calendar day). */
export function isOfferedDay(day: Date, earliest: Date | undefined, now: Date): boolean {
  const d = startOfLocalDay(day).getTime();
  if (earliest && d < earliest.getTime()) return false;
  return d <= startOfLocalDay(now).getTime();
}

/** The first check of the date-and-proof confirmation that fails, or undefined when both pass. */
export function dateReceiptProblem(pickedCount: number, useDate: string): string | undefined {
  if (pickedCount === 0) return NO_IMAGE;
  if (useDate === "") return NO_USE_DATE;
  return undefined;
}
