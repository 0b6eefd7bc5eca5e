/**
 * Figures the way every bench prints them: the machine is shared and noisy, so one number says
 * little. Each figure is a list of runs, shown as its median with the min and max beside it, and
 * a comparison is the ratio of each run's pair (taken side by side), not of two unrelated means.
 *
 *   import { formatSpread, ms, pairedRatios, spread, times } from './stats';
 *   console.log(`  load: ${formatSpread(loadTimes, ms())}`);
 *   // load: median 812.4 ms (min 790.1 ms, max 902.3 ms; 15 runs)
 *   console.log(`  app / bare: ${formatSpread(pairedRatios(app, bare), times())}`);
 *   // app / bare: median 1.08× (min 1.01×, max 1.19×; 15 runs)
 *   results.load = spread(loadTimes); // { runs, min, median, max } for bench/results/*.json
 */

export interface Spread {
  runs: number;
  min: number;
  median: number;
  max: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The runs' count, min, median and max (NaN for no runs). */
export function spread(values: readonly number[]): Spread {
  return {
    runs: values.length,
    min: values.length ? Math.min(...values) : NaN,
    median: median(values),
    max: values.length ? Math.max(...values) : NaN,
  };
}

/** How one value is written, unit included. */
export type Format = (value: number) => string;

export const ms =
  (digits = 1): Format =>
  (value) =>
    `${value.toFixed(digits)} ms`;
/** Milliseconds written as seconds. */
export const seconds =
  (digits = 2): Format =>
  (value) =>
    `${(value / 1000).toFixed(digits)} s`;
export const times =
  (digits = 2): Format =>
  (value) =>
    `${value.toFixed(digits)}×`;
export const plain =
  (digits = 0, unit = ''): Format =>
  (value) =>
    `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;

/** `median 812.4 ms (min 790.1 ms, max 902.3 ms; 15 runs)`; a single run is shown as itself. */
export function formatSpread(values: readonly number[] | Spread, format: Format = ms()): string {
  const { runs, min, median: middle, max } = 'runs' in values ? values : spread(values);
  if (runs === 0) return 'no runs';
  if (runs === 1) return `${format(middle)} (1 run)`;
  return `median ${format(middle)} (min ${format(min)}, max ${format(max)}; ${runs} runs)`;
}

/** Each run's ratio a[i] / b[i], for figures measured in pairs side by side. */
export function pairedRatios(a: readonly number[], b: readonly number[]): number[] {
  if (a.length !== b.length) {
    throw new Error(`paired ratios need as many runs on each side (${a.length} and ${b.length})`);
  }
  return a.map((value, index) => value / b[index]);
}

/** A Spread with its figures rounded, for a results file. */
export function roundedSpread(values: readonly number[], digits = 1): Spread {
  const { runs, min, median: middle, max } = spread(values);
  const round = (value: number) => Number(value.toFixed(digits));
  return { runs, min: round(min), median: round(middle), max: round(max) };
}
