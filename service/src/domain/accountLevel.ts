// The service decides each account's level from its own simulations and marks,
// with the same summary and the same thresholds that the dashboard shows: an
// account moves up a level once every condition of its current level is met.

import type { HistoryItem, ScoreItem } from '../../../src/logic/records';
import { getDashboardConditionBlocks } from '../../../src/logic/levels';
import { buildStatisticsSummary } from '../../../src/logic/statistics';
import type { Store } from '../store/repositories';
import { toHistoryItem, toScoreItem } from './activityItems';

/** The highest level an account can reach. */
const MAX_LEVEL = 3;

/** The level earned by this activity: 1, 2 or 3. */
function decideLevel(history: readonly HistoryItem[], scores: readonly ScoreItem[]): number {
  const summary = buildStatisticsSummary([...history], [...scores]);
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

/** The level of a stored account, from its stored history and scores. */
export async function decideAccountLevel(
  store: Pick<Store, 'history' | 'scores'>,
  accountId: number,
): Promise<number> {
  const [history, scores] = await Promise.all([
    store.history.listForAccount(accountId),
    store.scores.listForAccount(accountId),
  ]);
  return decideLevel(history.map(toHistoryItem), scores.map(toScoreItem));
}
