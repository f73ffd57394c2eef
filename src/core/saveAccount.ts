// The profile save: sends the edited profile, and works out from the service's answer what the
// session takes. It changes nothing itself: App applies the update, and only while the session
// that started the save is still the signed-in one.

import { readAccountUpdateReply, type AccountUpdateReply, type AccountUpdateRequest } from '../api/account';
import { AVATAR_BASE_URL } from '../api/config';
import { isUsableAccountId, type EditableProfile } from '../logic/account';
import { trimWhiteSpace } from '../logic/text';

/** The profile as the editing screen hands it over; texts already trimmed by the screen. */
export type ProfileChanges = Omit<AccountUpdateRequest, 'idAccount'> & {
  /** The session's account id. */
  accountId: number | null;
};

/** What the editing screen learns of its save. */
export type SaveResult = { success: boolean; message: string };

/** The session fields that a successful save writes. */
export type SessionUpdate = EditableProfile & {
  /** Full avatar address with a fresh "?t=" so the new picture is loaded; null: no avatar. */
  avatarUrl: string | null;
  /** First name and last name; null when both are empty: the session keeps its display name. */
  accountDisplayName: string | null;
};

/** The session fields that `applySessionUpdate` touches. */
export type ProfileSessionFields = EditableProfile & {
  avatarUrl: string | null;
  accountDisplayName: string;
};

/** What `saveAccount` needs from outside: the clock and the account update request. */
export type SaveAccountDeps = {
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  request: (request: AccountUpdateRequest) => Promise<AccountUpdateReply>;
};

/** The answer for the screen, and the session update to apply (null when nothing changes). */
export type SaveOutcome = { result: SaveResult; update: SessionUpdate | null };

/** Texts of a save's answer: its failures, and the success text when the service sent none. */
export const SAVE_MESSAGES = {
  noAccount: 'Compte introuvable.',
  refused: 'Echec de la mise à jour.',
  unreachable: 'Impossible de joindre le serveur.',
  saved: 'Compte mis à jour.',
} as const;

function avatarAddress(fileName: string, now: number): string {
  return `${AVATAR_BASE_URL}${fileName}?t=${Math.trunc(now)}`;
}

/** Sends the changes and reads the answer; never fails. */
export async function saveAccount(changes: ProfileChanges, deps: SaveAccountDeps): Promise<SaveOutcome> {
  const { accountId } = changes;
  if (!isUsableAccountId(accountId)) {
    return { result: { success: false, message: SAVE_MESSAGES.noAccount }, update: null };
  }
  try {
    const reply = await deps.request({
      idAccount: accountId,
      firstname: changes.firstname,
      lastname: changes.lastname,
      pseudo: changes.pseudo,
      gender: changes.gender === 'F' ? 'F' : 'M',
      avatarFileName: changes.avatarFileName,
      avatarAsset: changes.avatarAsset,
    });
    const answer = readAccountUpdateReply(reply);
    if (answer.kind === 'empty') {
      return { result: { success: false, message: SAVE_MESSAGES.unreachable }, update: null };
    }
    if (answer.kind === 'refused') {
      return {
        result: { success: false, message: answer.message ?? SAVE_MESSAGES.refused },
        update: null,
      };
    }

    // What the service stored wins; where it sent nothing, the value the screen gave stands.
    const { stored } = answer;
    const firstname = stored.firstname ?? trimWhiteSpace(changes.firstname);
    const lastname = stored.lastname ?? trimWhiteSpace(changes.lastname);
    const pseudo = stored.pseudo ?? trimWhiteSpace(changes.pseudo);
    const gender = stored.gender ?? trimWhiteSpace(changes.gender);
    const storedAvatar = stored.avatar ?? '';
    const givenAvatar = trimWhiteSpace(changes.avatarFileName);
    const avatarFile = storedAvatar !== '' ? storedAvatar : givenAvatar;
    const displayName = [firstname, lastname].filter((part) => part !== '').join(' ');

    return {
      result: { success: true, message: answer.message ?? SAVE_MESSAGES.saved },
      update: {
        firstname,
        lastname,
        pseudo,
        gender,
        avatarUrl: avatarFile === '' ? null : avatarAddress(avatarFile, deps.now()),
        accountDisplayName: displayName === '' ? null : displayName,
      },
    };
  } catch {
    return { result: { success: false, message: SAVE_MESSAGES.unreachable }, update: null };
  }
}

/** The session with a save's update written into it; every other field is kept. */
export function applySessionUpdate<S extends ProfileSessionFields>(session: S, update: SessionUpdate): S {
  return {
    ...session,
    firstname: update.firstname,
    lastname: update.lastname,
    pseudo: update.pseudo,
    gender: update.gender,
    avatarUrl: update.avatarUrl,
    accountDisplayName: update.accountDisplayName ?? session.accountDisplayName,
  };
}
