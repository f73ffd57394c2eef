import { useCallback, useState } from 'react';

import type { HistoryItem } from '@/logic/records';

/** The unfolded ids after pressing an entry: every occurrence of `id` removed, or `id` added at the end. */
export function toggleExpandedId(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((value) => value !== id) : [...ids, id];
}

/** The entries of a group that the history view shows unfolded: none while the group is folded. */
export function unfoldedEntries(
  items: readonly HistoryItem[],
  groupOpen: boolean,
  expandedIds: readonly number[],
): HistoryItem[] {
  if (!groupOpen || expandedIds.length === 0) return [];
  const expanded = new Set(expandedIds);
  return items.filter((item) => expanded.has(item.id));
}

/** Which groups and entries of the history view are unfolded, and the ways to change them. */
export type HistoryFolding = {
  tradeGroupOpen: boolean;
  jobGroupOpen: boolean;
  expandedTradeIds: readonly number[];
  expandedJobIds: readonly number[];
  /** Inverts the "trade" group's flag. */
  onToggleTradeGroup: () => void;
  /** Inverts the "job" group's flag. */
  onToggleJobGroup: () => void;
  /** Folds or unfolds the "trade" entries of a history id. */
  toggleTradeHistoryDetails: (id: number) => void;
  /** Folds or unfolds the "job" entries of a history id. */
  toggleJobHistoryDetails: (id: number) => void;
  /** Folds every entry and leaves the groups as they are, as a freshly loaded history wants. */
  foldEntries: () => void;
};

const NO_IDS: readonly number[] = [];

/** The history view's folding, kept while the screen lives; every operation keeps its identity. */
export function useHistoryFolding(): HistoryFolding {
  const [tradeGroupOpen, setTradeGroupOpen] = useState(false);
  const [jobGroupOpen, setJobGroupOpen] = useState(false);
  const [expandedTradeIds, setExpandedTradeIds] = useState(NO_IDS);
  const [expandedJobIds, setExpandedJobIds] = useState(NO_IDS);

  const onToggleTradeGroup = useCallback(() => setTradeGroupOpen((open) => !open), []);
  const onToggleJobGroup = useCallback(() => setJobGroupOpen((open) => !open), []);
  const toggleTradeHistoryDetails = useCallback(
    (id: number) => setExpandedTradeIds((ids) => toggleExpandedId(ids, id)),
    [],
  );
  const toggleJobHistoryDetails = useCallback(
    (id: number) => setExpandedJobIds((ids) => toggleExpandedId(ids, id)),
    [],
  );
  const foldEntries = useCallback(() => {
    setExpandedTradeIds(NO_IDS);
    setExpandedJobIds(NO_IDS);
  }, []);

  return {
    tradeGroupOpen,
    jobGroupOpen,
    expandedTradeIds,
    expandedJobIds,
    onToggleTradeGroup,
    onToggleJobGroup,
    toggleTradeHistoryDetails,
    toggleJobHistoryDetails,
    foldEntries,
  };
}
