// Small builders of service replies and of the records the app makes of them, for tests that
// need a plausible item and change only what they are about.

import { AVATAR_BASE_URL } from '@/api/config';
import type { ListingUser } from '@/api/listing';
import type { LoginResult } from '@/core/session';
import type { HistoryItem, PromptItem, ScoreItem } from '@/logic/records';

import { jsonReply, type FakeAnswer } from './fakeFetch';

/** A successful list reply of the activity and listing requests. */
export function itemsReply(items: unknown[]): FakeAnswer {
  return jsonReply({ success: true, items });
}

/** A history record. */
export function makeHistoryItem(overrides: Partial<HistoryItem> = {}): HistoryItem {
  return { id: 1, type: 'trade', date: '2025-12-04 14:05:00', prospect: '', ...overrides };
}

/** A score record. */
export function makeScoreItem(overrides: Partial<ScoreItem> = {}): ScoreItem {
  return {
    id: 1,
    idHistory: 1,
    date: '2025-12-04 14:35:00',
    score: '[{"label":"Écoute","value":8}]',
    ...overrides,
  };
}

/** A prompt record. */
export function makePromptItem(overrides: Partial<PromptItem> = {}): PromptItem {
  return {
    id: 1,
    level: 1,
    summary: 'Vendre une imprimante',
    prompt: 'Tu es un client.',
    icon: 'fa-solid fa-print',
    ...overrides,
  };
}

/** A listing user. */
export function makeListingUser(overrides: Partial<ListingUser> = {}): ListingUser {
  return {
    id: 1,
    firstname: 'Alice',
    name: 'Martin',
    mail: 'alice@example.fr',
    subscription: 'Mensuel',
    company: 'Acme',
    ...overrides,
  };
}

/** The account record of a successful login reply: a learner of "Atelier Nord", at level 1. */
export const LOGIN_ACCOUNT_RECORD = {
  id: 5,
  level: 1,
  firstname: 'Camille',
  name: 'Martin',
  alias: 'cam',
  gender: 'F',
  company: 'Atelier Nord',
  type: 'etu',
  email: 'camille@example.fr',
  avatar: 'camille.png',
};

/** The sign-in result that a reply with `LOGIN_ACCOUNT_RECORD` gives. */
export function makeLoginResult(overrides: Partial<LoginResult> = {}): LoginResult {
  return {
    accountId: 5,
    avatarUrl: `${AVATAR_BASE_URL}camille.png`,
    displayName: 'Mme. Camille Martin',
    typeLine: 'Étudiant chez Atelier Nord',
    level: 1,
    firstname: 'Camille',
    lastname: 'Martin',
    pseudo: 'cam',
    gender: 'F',
    company: 'Atelier Nord',
    category: 'ETU',
    email: 'camille@example.fr',
    ...overrides,
  };
}
