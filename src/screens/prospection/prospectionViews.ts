// Which view and which loading step each of the prospection screen's identifiers stands for.
import type { ScreenId } from '@/core/session';
import { isUsableAccountId } from '@/logic/account';
import type { SimulationType } from '@/logic/records';

/** The history of the signed-in user, or of the user opened from the listing. */
export function isHistoryScreen(screen: ScreenId): boolean {
  return screen === 'prospection-historique' || screen === 'administration-historique';
}

/** The statistics of the signed-in user, or of the user opened from the listing. */
export function isStatisticsScreen(screen: ScreenId): boolean {
  return screen === 'prospection-statistiques' || screen === 'administration-statistiques';
}

/** A view of the user opened from the listing rather than of the signed-in user. */
export function isAdministrationScreen(screen: ScreenId): boolean {
  return screen === 'administration-historique' || screen === 'administration-statistiques';
}

/** The simulation type of a chat view, or null for the other views. */
export function chatTypeOf(screen: ScreenId): SimulationType | null {
  if (screen === 'prospection-commerce') return 'trade';
  if (screen === 'prospection-metier') return 'job';
  return null;
}

/**
 * Names a visit to a chat view whose prompts can be loaded, that is with a usable account:
 * the prompts step runs and the chat session starts afresh when it changes. Null otherwise.
 */
export function chatEntryOf(screen: ScreenId, accountId: number | null): string | null {
  return chatTypeOf(screen) !== null && isUsableAccountId(accountId) ? `${screen}|${accountId}` : null;
}
