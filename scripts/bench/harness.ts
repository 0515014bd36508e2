// The bench harness: a figure is a named measurement that prints one or more JSON lines.
// Figures live in scripts/bench/*.figures.ts, each exporting `figures: BenchFigure[]`;
// `npm run bench` runs them all (or those whose name contains an argument given after
// `--`) and prints every line as it is measured. Ratios are measured in the same run as
// the figures they compare, so machine load affects both sides alike.

/** One printed figure: its name, its value and unit, and any detail worth keeping. */
export interface FigureLine {
  figure: string;
  value: number;
  unit: string;
  [detail: string]: unknown;
}

export interface BenchFigure {
  name: string;
  run(): Promise<FigureLine[]>;
}

export function now(): number {
  return performance.now();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds one call of `fn` takes. */
export async function timeOnce(fn: () => unknown): Promise<number> {
  const start = now();
  await fn();
  return now() - start;
}

/**
 * Times several contenders in alternating rounds (after `warmup` untimed rounds), so
 * drift in machine speed spreads over all of them; answers each one's median time in ms.
 */
export async function compareInRounds(
  contenders: Record<string, () => unknown>,
  { rounds = 7, warmup = 2 }: { rounds?: number; warmup?: number } = {},
): Promise<Record<string, { medianMs: number; samplesMs: number[] }>> {
  const names = Object.keys(contenders);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < warmup + rounds; round++) {
    for (const name of names) {
      const ms = await timeOnce(contenders[name]);
      if (round >= warmup) samples[name].push(ms);
    }
  }
  return Object.fromEntries(
    names.map((n) => [
      n,
      { medianMs: median(samples[n]), samplesMs: samples[n].map((v) => Math.round(v * 100) / 100) },
    ]),
  );
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
