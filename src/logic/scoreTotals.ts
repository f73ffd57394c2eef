// One pass over an account's marks for every figure drawn from them: the statistics summary and
// the month's daily series both start from it, so that each score text is read once and each
// mark's category looked up once, however many figures are drawn.

import { historyColumns, type HistoryColumns, JOB_TYPE_CODE, TRADE_TYPE_CODE } from './historyColumns';
import { isSameItems } from './lists';
import type { HistoryItem, ScoreItem } from './records';
import { forEachCategorizedMetric, type MetricCategory } from './scoreMetrics';

/** Marks added up, in the order they were met. */
export type MarkTally = { sum: number; count: number };

/** The totals of an account's marks; every sum runs in list order, then mark order. */
export type ScoreTotals = {
  /** Per score, the type code (see `HistoryColumns.types`) of its linked entry; 0 when it has none. */
  readonly linkedTypeCodes: Uint8Array;
  /** Per score, the sum of its marks but the duration line. */
  readonly criteriaSums: ArrayLike<number>;
  /** Per score, the number of its marks but the duration line. */
  readonly criteriaCounts: ArrayLike<number>;
  /** Simulations (or unlinked scores) that carry at least one mark. */
  readonly scoredCount: number;
  /** Every mark. */
  readonly overall: MarkTally;
  /** The marks of scores linked to "trade" entries. */
  readonly trade: MarkTally;
  /** The marks of scores linked to "job" entries. */
  readonly job: MarkTally;
  /** The duration lines. */
  readonly duration: MarkTally;
  /** One entry per criterion category met, the duration line excluded, in the order first met. */
  readonly categories: readonly ({ label: string } & MarkTally)[];
  /** Distinct labels marked 8 or more at least once. */
  readonly strongLabelCount: number;
  /** Distinct labels marked 5 or less at least once. */
  readonly weakLabelCount: number;
};

const STRONG_MARK = 8;
const WEAK_MARK = 5;

// The figures of one screen ask for the totals of the same lists one after the other: the last
// totals of a score list are kept while the list lives, with the entries they were made from,
// and made again when the history or an entry differs.
const lastTotals = new WeakMap<
  readonly ScoreItem[],
  {
    history: readonly HistoryItem[];
    // The history's columns change whenever one of its entries does.
    columns: HistoryColumns;
    scoreItems: ScoreItem[];
    totals: ScoreTotals;
  }
>();

/**
 * The totals of the marks of `scores`, linked to `history` by id (the last entry of an id wins).
 * Records are taken as values, never changed once made.
 */
export function totalScoreMarks(history: readonly HistoryItem[], scores: readonly ScoreItem[]): ScoreTotals {
  const columns = historyColumns(history);
  const kept = lastTotals.get(scores);
  if (
    kept !== undefined &&
    kept.history === history &&
    kept.columns === columns &&
    isSameItems(kept.scoreItems, scores)
  ) {
    return kept.totals;
  }
  const totals = addUpMarks(columns, scores);
  lastTotals.set(scores, { history, columns, scoreItems: [...scores], totals });
  return totals;
}

// Ids up to this many times the list's length are looked up in a table indexed by id.
const DENSE_IDS_PER_ENTRY = 4;

/**
 * Finds the place of each id's last entry in a list of ids. The service numbers its entries from
 * 1, so the ids of a list are mostly whole numbers not much above its length: they index a table,
 * which costs a fraction of a map's hashing on a big account. Other ids go to a map.
 */
function lastPlaceFinder(ids: Float64Array): (id: number) => number | undefined {
  let largest = 0;
  for (const id of ids) {
    if (!(Number.isInteger(id) && id >= 0)) largest = Infinity;
    else if (id > largest) largest = id;
  }
  if (largest <= DENSE_IDS_PER_ENTRY * ids.length) {
    // Places are kept one up, so that 0 stands for no entry.
    const places = new Int32Array(largest + 1);
    ids.forEach((id, place) => {
      places[id] = place + 1;
    });
    return (id) => {
      const slot = (id | 0) === id && id >= 0 && id <= largest ? (places[id] ?? 0) : 0;
      return slot === 0 ? undefined : slot - 1;
    };
  }
  const placeById = new Map<number, number>();
  ids.forEach((id, place) => placeById.set(id, place));
  return (id) => placeById.get(id);
}

function addUpMarks(columns: HistoryColumns, scores: readonly ScoreItem[]): ScoreTotals {
  // The place of each id's last entry; one look-up per score gives both its type and whether
  // that entry was counted as scored already.
  const placeOf = lastPlaceFinder(columns.ids);
  const scoredPlaces = new Uint8Array(columns.ids.length);

  const linkedTypeCodes = new Uint8Array(scores.length);
  const criteriaSums = new Float64Array(scores.length);
  const criteriaCounts = new Float64Array(scores.length);
  // Scored simulations are counted by their history entry, or by the score itself when it is
  // linked to none.
  let scoredEntries = 0;
  const scoredOtherIds = new Set<number>();
  const unlinkedScoreIds = new Set<number>();
  const overall: MarkTally = { sum: 0, count: 0 };
  const trade: MarkTally = { sum: 0, count: 0 };
  const job: MarkTally = { sum: 0, count: 0 };
  const duration: MarkTally = { sum: 0, count: 0 };
  const categories = new Map<string, { label: string } & MarkTally>();
  const strongLabels = new Set<string>();
  const weakLabels = new Set<string>();

  // The tallies of the score being read.
  let typeTally: MarkTally | null = null;
  const criteria: MarkTally = { sum: 0, count: 0 };
  const addMark = (label: string, value: number, category: MetricCategory) => {
    overall.sum += value;
    overall.count += 1;
    if (typeTally !== null) {
      typeTally.sum += value;
      typeTally.count += 1;
    }
    if (value >= STRONG_MARK) strongLabels.add(label);
    if (value <= WEAK_MARK) weakLabels.add(label);
    if (category.isDuration) {
      duration.sum += value;
      duration.count += 1;
      return;
    }
    criteria.sum += value;
    criteria.count += 1;
    const entry = categories.get(category.key);
    if (entry === undefined) {
      categories.set(category.key, { label: category.label, sum: value, count: 1 });
    } else {
      entry.sum += value;
      entry.count += 1;
    }
  };

  let index = -1;
  for (const score of scores) {
    index += 1;
    const place = placeOf(score.idHistory);
    const typeCode = place === undefined ? 0 : (columns.types[place] ?? 0);
    typeTally = typeCode === TRADE_TYPE_CODE ? trade : typeCode === JOB_TYPE_CODE ? job : null;
    criteria.sum = 0;
    criteria.count = 0;
    const marksBefore = overall.count;
    forEachCategorizedMetric(score.score, addMark);
    if (overall.count > marksBefore) {
      if (!(score.idHistory > 0)) unlinkedScoreIds.add(score.id);
      else if (place === undefined) scoredOtherIds.add(score.idHistory);
      else if (scoredPlaces[place] === 0) {
        scoredPlaces[place] = 1;
        scoredEntries += 1;
      }
    }
    linkedTypeCodes[index] = typeCode;
    criteriaSums[index] = criteria.sum;
    criteriaCounts[index] = criteria.count;
  }

  return {
    linkedTypeCodes,
    criteriaSums,
    criteriaCounts,
    scoredCount: scoredEntries + scoredOtherIds.size + unlinkedScoreIds.size,
    overall,
    trade,
    job,
    duration,
    categories: [...categories.values()],
    strongLabelCount: strongLabels.size,
    weakLabelCount: weakLabels.size,
  };
}
