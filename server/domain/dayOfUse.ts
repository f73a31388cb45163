// The calendar day a patient gives for taking donated medicine. The program's patients are in Taiwan, so
// days are counted there whatever zone the server runs in: read in the server's own zone, a day that has
// begun in Taipei but not yet where the server is would be refused as "in the future".

export const PROGRAM_TIME_ZONE = "Asia/Taipei";

const dayIn = new Intl.DateTimeFormat("en-CA", {
  timeZone: PROGRAM_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The program's calendar day of the moment `ms`, as YYYY-MM-DD. */
export function programDay(ms: number): string {
  return dayIn.format(ms);
}

/**
 * Why `date` (Y-M-D, leading zeros optional) cannot be the day of use of medicine sent at `sentMs`, at
 * `nowMs`; undefined when it can: a real day from the day it was sent to today.
 */
export function dayOfUseProblem(date: string, sentMs: number, nowMs: number): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  if (!match) return "請填入無償藥物使用日期";
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return "請填入無償藥物使用日期";
  }
  const key = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  if (key < programDay(sentMs) || key > programDay(nowMs)) return "用藥日期不在可選範圍內";
  return undefined;
}
