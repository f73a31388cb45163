// The journeys' time zone. The program's patients and doctors are in Taiwan: the browser runs in their
// zone whatever the host's, and a journey that checks a calendar day counts it there too.

export const ZONE = "Asia/Taipei";

const parts = new Intl.DateTimeFormat("en-US", {
  timeZone: ZONE,
  year: "numeric",
  month: "numeric",
  day: "numeric",
});

/** The calendar day of `now` in ZONE. */
export function dayThere(now = Date.now()): { year: number; month: number; day: number } {
  const of = (type: string) => Number(parts.formatToParts(now).find((p) => p.type === type)?.value);
  return { year: of("year"), month: of("month"), day: of("day") };
}
