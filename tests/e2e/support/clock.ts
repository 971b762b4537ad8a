// The one clock of a browser test run. The demo service and the page start at the
// same instant (TAVRO_TEST_NOW, else a calm weekday afternoon in China time), the
// page in the zone TAVRO_TEST_TZ (else the stores' own), and the tests work out
// "today" from that instant: nothing here reads the machine's date.
//
// Days are worked out with Intl in the page's zone, independently of the app's
// own date helpers, so that a fault in those shows.

/** Wednesday 10 March 2027, 15:20 in China: a working afternoon, mid-month, mid-week. */
const DEFAULT_NOW = '2027-03-10T15:20:00+08:00';
const HOUR = 3_600_000;
const DAY_MS = 86_400_000;

function instantFrom(name: string, fallback: string): number {
  const raw = (process.env[name] ?? '').trim() || fallback;
  const t = /(Z|[+-]\d{2}:\d{2})$/.test(raw) ? Date.parse(raw) : NaN;
  if (!Number.isFinite(t)) throw new Error(`${name} must be an instant with its offset, not "${raw}"`);
  return t;
}

/** The instant every run of the app starts at. */
export const TEST_NOW = instantFrom('TAVRO_TEST_NOW', DEFAULT_NOW);
/** The page's time zone. */
export const PAGE_ZONE = (process.env.TAVRO_TEST_TZ ?? '').trim() || 'Asia/Shanghai';
/** The demo service's zone (its default): the days its data run on. */
export const SERVICE_ZONE = 'Asia/Shanghai';

/**
 * Where a run starts: the run's instant, or for a test that must not see the hour
 * turn (what the app keeps for the hour), the middle of that instant's hour. The
 * three zones of the sweep are whole hours apart, so it is mid-hour in all of them.
 */
export function startInstant(midHour = false): number {
  return midHour ? TEST_NOW - (TEST_NOW % HOUR) + HOUR / 2 : TEST_NOW;
}

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 for Sunday … 6 for Saturday. */
  weekday: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** What a clock in the zone shows at the instant. */
export function wallTime(instant: number, zone = PAGE_ZONE): WallTime {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formats.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(instant)).map((x) => [x.type, x.value]));
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    weekday: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(String(p.weekday)),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A calendar day as "yyyy-MM-dd", `offset` days from the given one (years, months and leap days carried). */
export function dayText(year: number, month: number, day: number, offset = 0): string {
  const d = new Date(Date.UTC(year, month - 1, day + offset));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "yyyy-MM-dd" of the day `offset` days from the day of the instant in the zone. */
export function dayOf(instant: number, offset = 0, zone = PAGE_ZONE): string {
  const w = wallTime(instant, zone);
  return dayText(w.year, w.month, w.day, offset);
}

/** "yyyy-MM" of the month `offset` months from the instant's month in the zone. */
export function monthOf(instant: number, offset = 0, zone = PAGE_ZONE): string {
  const w = wallTime(instant, zone);
  const d = new Date(Date.UTC(w.year, w.month - 1 + offset, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
}

/** The "yyyy-MM-dd" day `offset` days from the given one. */
export function shiftDay(day: string, offset: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return dayText(y, m, d, offset);
}

/** Days in the month of a "yyyy-MM" or "yyyy-MM-dd" text. */
export function daysInMonth(text: string): number {
  const [y, m] = text.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** Whole days from one "yyyy-MM-dd" to another. */
export function daysFrom(from: string, to: string): number {
  const at = (t: string): number => Date.parse(t + 'T00:00:00Z');
  return Math.round((at(to) - at(from)) / DAY_MS);
}

/** "HH:mm" that a clock in the zone shows at the instant. */
export function clockText(instant: number, zone = PAGE_ZONE): string {
  const w = wallTime(instant, zone);
  return `${pad(w.hour)}:${pad(w.minute)}`;
}
