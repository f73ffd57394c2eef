// What the figures read of each entry of a history list, its id, type and date, kept in compact
// arrays. A big account's merged list is in date order while its entries lie in memory in the
// order they were read: going through the entries themselves for every figure missed the
// processor's caches at every step. The columns of a list are kept while it lives, with the
// entries they were read from, which are taken as values, never changed once made.

import { dateListReader } from './dates';
import { isSameItems } from './lists';
import type { HistoryItem } from './records';

/** The code of a "trade" entry in `HistoryColumns.types`. */
export const TRADE_TYPE_CODE = 1;
/** The code of a "job" entry in `HistoryColumns.types`. */
export const JOB_TYPE_CODE = 2;

/** Per entry of a history list, index for index. */
export type HistoryColumns = {
  readonly ids: Float64Array;
  /** `TRADE_TYPE_CODE`, `JOB_TYPE_CODE`, or 0 for any other type. */
  readonly types: Uint8Array;
  /** `parseDateTimestamp` of the entry's date. */
  readonly timestamps: Float64Array;
};

const keptColumns = new WeakMap<readonly HistoryItem[], { items: HistoryItem[]; columns: HistoryColumns }>();

/** The columns of a list, read once per list. */
export function historyColumns(history: readonly HistoryItem[]): HistoryColumns {
  const kept = keptColumns.get(history);
  if (kept !== undefined && isSameItems(kept.items, history)) return kept.columns;
  const columns = readHistoryColumns(history);
  keepHistoryColumns(history, columns);
  return columns;
}

/** The columns of a list, read from its entries. */
export function readHistoryColumns(history: readonly HistoryItem[]): HistoryColumns {
  const count = history.length;
  const ids = new Float64Array(count);
  const types = new Uint8Array(count);
  const timestamps = new Float64Array(count);
  const read = dateListReader();
  history.forEach((item, index) => {
    ids[index] = item.id;
    types[index] = item.type === 'trade' ? TRADE_TYPE_CODE : item.type === 'job' ? JOB_TYPE_CODE : 0;
    timestamps[index] = read(item.date);
  });
  return { ids, types, timestamps };
}

/** Keeps the columns of a list made of entries whose columns were read already. */
export function keepHistoryColumns(history: readonly HistoryItem[], columns: HistoryColumns): void {
  keptColumns.set(history, { items: [...history], columns });
}
