/** Median and 99th percentile of timed runs, shared by the benchmarks. */
export interface BenchFigures {
  name: string;
  median: number;
  p99: number;
  runs: number;
}

export function figures(name: string, times: number[]): BenchFigures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
  return { name, median: at(0.5), p99: at(0.99), runs: times.length };
}

/** Times `runs` calls one after the other, after a short warm-up. */
export async function measure(runs: number, request: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < 20; i += 1) await request();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await request();
    times.push(performance.now() - start);
  }
  return times;
}
