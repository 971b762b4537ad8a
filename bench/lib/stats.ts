// Small helpers for the figures the bench reports.

export function median(values: readonly number[]): number {
  // The filter drops NaN and infinities and also makes a copy, so the sort leaves the caller's
  // array alone.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = Math.floor(v.length / 2);
  // For 4, 1, 3, 2 the sorted middle pair is 2 and 3, giving 2.5.
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function ratio(value: number, floor: number): number {
  // A floor of zero, below zero or NaN gives NaN, which `times` prints as a dash.
  return floor > 0 ? value / floor : NaN;
}

export const ms = (v: number): string => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
export const kb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} kB` : '—';
export const mb = (bytes: number): string =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : '—';
export const times = (r: number): string => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');

/** Runs `step` `n` times, one after another. */
export async function repeat<T>(n: number, step: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // One rejected step ends the loop and loses the results gathered before it.
  for (let i = 0; i < n; i++) out.push(await step(i));
  return out;
}
