// Timing helpers shared by the bench's sections.
import { performance } from 'node:perf_hooks';

/** A small deterministic generator, so every run measures the same data. */
export function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The median of the values (the upper one of an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The value below which `share` (0..1) of the values lie. */
export function percentile(values: ArrayLike<number>, share: number): number {
  const sorted = Float64Array.from(values).sort();
  if (sorted.length === 0) throw new Error('percentile of no values');
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/**
 * Median time of one call of each function, in milliseconds. Each sample repeats a call `repeat`
 * times; the functions take turns sample by sample, so that a change in the machine's load
 * touches the baseline and the others alike. The first sample of each only warms up.
 */
export function interleavedMedianMs<K extends string>(
  runs: Record<K, () => void>,
  options: { repeat: number; samples: number },
): Record<K, number> {
  const names = Object.keys(runs) as K[];
  const times = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let sample = 0; sample <= options.samples; sample += 1) {
    for (const name of names) {
      const run = runs[name];
      const start = performance.now();
      for (let round = 0; round < options.repeat; round += 1) run();
      const elapsed = (performance.now() - start) / options.repeat;
      if (sample > 0) times.get(name)?.push(elapsed);
    }
  }
  const medians = {} as Record<K, number>;
  for (const name of names) medians[name] = median(times.get(name) ?? []);
  return medians;
}

/** Median time of `count` calls of `run` made one after another, in milliseconds. */
export async function sequentialMedianMs(run: () => Promise<unknown>, count: number): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}
