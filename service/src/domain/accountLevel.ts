// The service decides each account's level from its own simulations and marks,
// with the same summary and the same thresholds that the dashboard shows: an
// account moves up a level once every condition of its current level is met.
//
// Only the number of simulations and the marks count, so transcripts are never read. A level
// is kept in memory with the activity version it was computed from: the store raises an
// account's version with every history entry or score, whichever node writes it, so while the
// version (one look-up by key) stays the same, the kept level is still the right one.

import { getDashboardConditionBlocks } from '@/logic/levels';
import type { ScoreItem } from '@/logic/records';
import { buildStatisticsSummary, type StatisticsSummary } from '@/logic/statistics';

import type { LevelInputs, Store } from '../store/repositories';
import { type ValueOrPromise, whenKnown } from '../store/valueOrPromise';

/** The highest level an account can reach. */
const MAX_LEVEL = 3;

/** Levels kept in memory at once; the first kept are dropped first. */
const MAX_KEPT_LEVELS = 10_000;

/** The level that an activity summary earns: 1, 2 or 3. */
export function levelOfSummary(summary: StatisticsSummary): number {
  let level = 1;
  while (level < MAX_LEVEL) {
    const met = getDashboardConditionBlocks(summary, level).every((block) =>
      // "Faiblesses" is a ceiling, the other conditions are targets to reach.
      block.title === 'Faiblesses' ? block.value <= block.max : block.value >= block.max,
    );
    if (!met) break;
    level += 1;
  }
  return level;
}

/** The level earned by the account's number of simulations and its marks, newest first. */
export function levelOfInputs(inputs: Pick<LevelInputs, 'historyCount' | 'marks'>): number {
  // Ids, dates and links only feed figures that no condition reads.
  const scores = inputs.marks.map((score, index): ScoreItem => ({
    id: index + 1,
    idHistory: 0,
    date: '',
    score,
  }));
  return levelOfSummary({ ...buildStatisticsSummary([], scores), totalSimulations: inputs.historyCount });
}

/** The accounts' levels. */
export type AccountLevels = {
  /** The level of a stored account, from its stored history and scores; at once when kept. */
  of(accountId: number): ValueOrPromise<number>;
};

/** Levels over `store`, each computed again only once its account's activity changed. */
export function createAccountLevels(store: Pick<Store, 'scores'>): AccountLevels {
  const kept = new Map<number, { version: number; level: number }>();
  const compute = async (accountId: number): Promise<number> => {
    const inputs = await store.scores.levelInputs(accountId);
    const level = levelOfInputs(inputs);
    kept.delete(accountId);
    if (kept.size >= MAX_KEPT_LEVELS) kept.delete(kept.keys().next().value as number);
    kept.set(accountId, { version: inputs.version, level });
    return level;
  };
  return {
    of(accountId) {
      const known = kept.get(accountId);
      if (known === undefined) return compute(accountId);
      return whenKnown(store.scores.activityVersion(accountId), (version) =>
        version === known.version ? known.level : compute(accountId),
      );
    },
  };
}
