// Days as the shop lives them: in its own time zone, whatever the server's.

const DAY_MS = 24 * 60 * 60 * 1000;
export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** A calendar date, "2026-12-25". */
export type ShopDate = string;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The wall-clock time in the zone at `at`, written as if it were UTC. */
function wallClock(at: number, timeZone: string): number {
  const part = Object.fromEntries(formatIn(timeZone).formatToParts(at).map(({ type, value }) => [type, Number(value)]));
  return Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
}

/** The shop's date at `at`. */
export function shopDate(at: number, timeZone: string): ShopDate {
  return new Date(wallClock(at, timeZone)).toISOString().slice(0, 10);
}

/** The first moment of the date in the shop's time zone. */
export function startOfShopDate(date: ShopDate, timeZone: string): number {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  // The zone's offset at a guess, then at the moment found, which differs only across a change of clocks.
  const guess = midnight - (wallClock(midnight, timeZone) - midnight);
  return midnight - (wallClock(guess, timeZone) - guess);
}

/** The date `days` after the date (before, when negative). */
export function addDays(date: ShopDate, days: number): ShopDate {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** True for a real calendar date written "YYYY-MM-DD". */
export function isShopDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

/** The Monday that begins the week of the date. */
export function mondayOf(date: ShopDate): ShopDate {
  const weekday = (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
  return addDays(date, -weekday);
}

/** The days of the week of `at` from Monday, and the moments that bound them: eight, the last the next Monday's start. */
export function weekAround(at: number, timeZone: string): { dates: ShopDate[]; bounds: number[] } {
  const monday = mondayOf(shopDate(at, timeZone));
  const dates = WEEKDAYS.map((_day, index) => addDays(monday, index));
  const bounds = [...dates, addDays(monday, WEEKDAYS.length)].map((date) => startOfShopDate(date, timeZone));
  return { dates, bounds };
}
