// The few statistics the benches share. A row is judged by its median; the spread beside it says
// how far single runs strayed, so a figure that holds only on a quiet minute shows as such.
import type { Spread } from './types';

function sorted(values: readonly number[]): number[] {
  return values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
}

export function median(values: readonly number[]): number {
  const s = sorted(values);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function p95(values: readonly number[]): number {
  const s = sorted(values);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

export function spread(values: readonly number[]): Spread {
  const s = sorted(values);
  return { min: s[0] ?? NaN, median: median(s), max: s[s.length - 1] ?? NaN, runs: s.length };
}

/** The spread of paired ratios a[i] / b[i]: each run's figure against the baseline run beside it. */
export function ratioSpread(a: readonly number[], b: readonly number[]): Spread {
  return spread(a.map((v, i) => v / b[i]));
}
