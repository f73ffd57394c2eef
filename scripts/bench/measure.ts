// Timing helpers shared by the bench's sections.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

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
 * One timed piece of code, how many times one sample calls it, and what to do, untimed, before
 * each call (such as making the fresh input that the call reads).
 */
export type TimedRun = { run: () => void; repeat: number; prepare?: () => void };

let collectGarbage: (() => void) | null = null;

/**
 * A full garbage collection. The flag is set from here so that `npm run bench` needs no option of
 * its own; a context made after the flag is set carries the `gc` function.
 */
function fullGarbageCollection(): void {
  if (collectGarbage === null) {
    setFlagsFromString('--expose-gc');
    collectGarbage = runInNewContext('gc') as () => void;
  }
  collectGarbage();
}

/**
 * Times of one call of each run, in milliseconds, one entry per sample, taken so that a loaded
 * machine touches every run alike:
 * - first every run is called in turns until `warmUpMs` have passed (at least once),
 *   so that the engine has compiled the code at its top tier before any sample counts: on a
 *   machine that other processes load, the compiler's threads lag and a sample or two of warm-up
 *   was not enough;
 * - each sample then calls every run once in turn, the order reversed from one sample to the
 *   next, so that neither run always follows the other;
 * - each call is timed on its own and starts after its `prepare` and a full garbage collection,
 *   so that no call pays for the garbage of the one before it, and the old generation's
 *   collections, which otherwise fall into one sample or another by chance, start from the same
 *   heap every time.
 * Ratios taken sample by sample (`medianRatio`) then cancel the load that changes from one
 * sample to the next.
 */
export function pairedSamplesMs<K extends string>(
  runs: Record<K, TimedRun>,
  options: { samples: number; warmUpMs: number },
): Record<K, number[]> {
  const names = Object.keys(runs) as K[];
  const warmUpEnd = performance.now() + options.warmUpMs;
  for (let round = 0; round === 0 || performance.now() < warmUpEnd; round += 1) {
    for (const name of names) {
      runs[name].prepare?.();
      runs[name].run();
    }
  }
  const times = {} as Record<K, number[]>;
  for (const name of names) times[name] = [];
  for (let sample = 0; sample < options.samples; sample += 1) {
    const order = sample % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const { run, repeat, prepare } = runs[name];
      let elapsed = 0;
      for (let round = 0; round < repeat; round += 1) {
        prepare?.();
        fullGarbageCollection();
        const start = performance.now();
        run();
        elapsed += performance.now() - start;
      }
      times[name].push(elapsed / repeat);
    }
  }
  return times;
}

/** The median of the ratios of two series of samples, sample by sample. */
export function medianRatio(measured: readonly number[], baseline: readonly number[]): number {
  return median(measured.map((time, index) => time / (baseline[index] ?? NaN)));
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
