// Sample summaries for the benchmarks: percentiles by the nearest-rank method.

export interface Summary {
  n: number;
  p50: number;
  p99: number;
  mean: number;
  max: number;
}

/** The p-th percentile (0 < p <= 100) of ascending `sorted`, nearest rank. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) throw new Error("no samples");
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = Float64Array.from(samples).sort();
  const list = Array.from(sorted);
  let sum = 0;
  for (const v of list) sum += v;
  return {
    n: list.length,
    p50: percentile(list, 50),
    p99: percentile(list, 99),
    mean: sum / list.length,
    max: list[list.length - 1]!,
  };
}

/** A small deterministic random source (mulberry32), so that pairings repeat from run to run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Samples of the sum of two independent delays: every sample of `a` plus a randomly drawn
 * sample of `b`. Used for a floor made of two stages (socket relay, then a disk commit).
 */
export function sumOfIndependent(a: readonly number[], b: readonly number[], seed = 1): number[] {
  if (b.length === 0) throw new Error("no samples");
  const random = seededRandom(seed);
  return a.map((x) => x + b[Math.floor(random() * b.length)]!);
}
