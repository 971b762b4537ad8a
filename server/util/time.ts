// Calendar dates and wall-clock moments as the report service writes them: days
// "yyyy-MM-dd", months "yyyy-MM", moments "yyyy-MM-dd HH:mm:ss", in the service's
// own time zone whatever the zone of the Node process.
//
// A wall-clock moment is held as a Date whose UTC fields are the wall-clock fields
// (2027-01-01 00:03 in Shanghai is Date.UTC(2027, 0, 1, 0, 3)). Calendar steps on
// such values have no daylight-saving gaps: every day has its 24 hours, as a day's
// texts do. `wallClock` turns a real instant into one, for a given zone.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    // Throws a RangeError for a zone the runtime does not know.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the runtime knows the IANA time zone name ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock moment that the real instant shows in the zone (to the second). */
export function wallClock(instant: Date, zone: string): Date {
  const parts: Record<string, number> = {};
  for (const p of formatFor(zone).formatToParts(instant))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return new Date(
    Date.UTC(
      parts.year as number,
      (parts.month as number) - 1,
      parts.day as number,
      parts.hour as number,
      parts.minute as number,
      parts.second as number,
    ),
  );
}

export function dayText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

export function monthText(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
}

export function momentText(d: Date): string {
  return `${dayText(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "yyyyMMdd" as a number, used inside record ids. */
export function dayNumber(d: Date): number {
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

/** Days since 1970-01-01 of the day that `d` falls on. */
export function dayIndex(d: Date): number {
  return Math.floor(d.getTime() / 86_400_000);
}

/** 0 for Sunday … 6 for Saturday. */
export function weekday(d: Date): number {
  return d.getUTCDay();
}

/** The hour of the wall-clock moment, 0 to 23. */
export function hourOf(d: Date): number {
  return d.getUTCHours();
}

/** Midnight of the day that `d` falls on. */
export function startOfDay(d: Date): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/** The start of the hour that `d` falls in. */
export function startOfHour(d: Date): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours()));
}

export function addDays(d: Date, days: number): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days));
}

export function addMonths(d: Date, months: number): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
}

/** A moment of a day, given as seconds after its midnight. */
export function atSecondOfDay(day: Date, second: number): Date {
  return new Date(startOfDay(day).getTime() + second * 1000);
}

/** Reads a strict "yyyy-MM-dd" text that names a real calendar day. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return undefined;
  return date;
}

/** Reads a strict "yyyy-MM" text; answers the first day of that month. */
export function parseMonth(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (mo < 1 || mo > 12) return undefined;
  return new Date(Date.UTC(y, mo - 1, 1));
}

/** Last day of the month that starts at `first`. */
export function lastDayOfMonth(first: Date): Date {
  return new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0));
}
