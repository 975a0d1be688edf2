// Days as the shop lives them, in its own time zone, as spans of the clock's milliseconds.

const DAY_MS = 24 * 60 * 60 * 1000;

/** How far the zone's wall clock is ahead of UTC at a moment. */
function zoneOffsetMs(timeZone: string, at: number): number {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const part = Object.fromEntries(format.formatToParts(at).map(({ type, value }) => [type, Number(value)]));
  const wall = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
  return wall - Math.floor(at / 1000) * 1000;
}

/** When the zone's wall clock shows midnight starting the day of that calendar date. */
function midnight(timeZone: string, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day);
  // Asked twice: the first guess may fall on the other side of a change of the zone's offset.
  const guess = wall - zoneOffsetMs(timeZone, wall);
  return wall - zoneOffsetMs(timeZone, guess);
}

/** The span of a day written "2026-12-24", from its midnight to the next; null for a date that is none, such as 2026-02-30. */
export function shopDay(timeZone: string, date: string): { from: number; to: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const next = new Date(Date.UTC(year, month - 1, day) + DAY_MS);
  return {
    from: midnight(timeZone, year, month, day),
    to: midnight(timeZone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()),
  };
}

/** When the shop's day of that moment began. */
export function startOfShopDay(timeZone: string, at: number): number {
  const wall = new Date(at + zoneOffsetMs(timeZone, at));
  return midnight(timeZone, wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate());
}

export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The shop's calendar date at a moment, written "2026-12-24". */
export function shopDate(timeZone: string, at: number): string {
  return new Date(at + zoneOffsetMs(timeZone, at)).toISOString().slice(0, 10);
}

/** The date `days` after the date written "2026-12-24" (before, when negative). */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The days of the week of `at`, Monday first, and the moments that bound them: eight, the last the next Monday's midnight. */
export function weekAround(timeZone: string, at: number): { dates: string[]; bounds: number[] } {
  const today = shopDate(timeZone, at);
  const monday = addDays(today, -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7));
  const dates = WEEKDAYS.map((_day, index) => addDays(monday, index));
  const bounds = [...dates.map((date) => shopDay(timeZone, date)!.from), shopDay(timeZone, dates.at(-1)!)!.to];
  return { dates, bounds };
}
