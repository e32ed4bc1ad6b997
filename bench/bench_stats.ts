// Side-by-side figures: both sides run in alternating blocks in one process, and a comparison is the median
// of the per-block ratios with their spread, so a slow moment of the machine hits both sides alike.

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

export const spreadOf = (values: readonly number[]): Spread => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

export const describeSpread = (s: Spread, digits = 0, unit = ''): string =>
  `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

export interface AbResult {
  readonly a: readonly number[];
  readonly b: readonly number[];
  /** a / b of each block */
  readonly ratios: readonly number[];
}

/**
 * Runs `blocks` blocks of both sides, A first in even blocks and B first in odd ones; each side returns one
 * figure per block (a time, a rate).
 */
export async function alternate(
  blocks: number,
  a: () => Promise<number>,
  b: () => Promise<number>,
): Promise<AbResult> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let block = 0; block < blocks; block += 1) {
    if (block % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return { a: as, b: bs, ratios: as.map((value, i) => value / bs[i]) };
}

export const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

/** One goal line: the figure, the target and whether it is met. */
export function goalLine(name: string, figure: string, target: string, met: boolean): string {
  return `  GOAL ${name}: ${figure}  (target ${target}) ${verdict(met)}`;
}
