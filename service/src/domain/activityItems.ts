// The stored activity rows in the shape of the service's list items, which is
// also the shape the shared training logic computes with.

import type { HistoryItem, PromptItem, ScoreItem } from '@/logic/records';

import type { HistoryEntryRecord, HistoryRecord, PromptRecord, ScoreRecord } from '../store/repositories';

/** A history row as a list item: its conversation travels as `prospect`. */
export function toHistoryItem(record: HistoryRecord): HistoryItem {
  return { id: record.id, type: record.type, date: record.date, prospect: record.transcript };
}

/** A history list item without its conversation, for the replies that leave transcripts out. */
export type HistoryEntryItem = Omit<HistoryItem, 'prospect'>;

/** A history row read without its conversation, as such an item. */
export function toHistoryEntryItem(record: HistoryEntryRecord): HistoryEntryItem {
  return { id: record.id, type: record.type, date: record.date };
}

/** A score row as a list item; a score whose history entry is gone links to 0. */
export function toScoreItem(record: ScoreRecord): ScoreItem {
  return { id: record.id, idHistory: record.historyId ?? 0, date: record.date, score: record.marks };
}

/** A prompt row as a list item. */
export function toPromptItem(record: PromptRecord): PromptItem {
  return {
    id: record.id,
    level: record.level,
    summary: record.summary,
    prompt: record.prompt,
    icon: record.icon,
  };
}
