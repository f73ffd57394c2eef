// The profile save: names, pseudo, gender and, when one was picked, a new avatar picture.

import { UPDATE_ACCOUNT_URL } from './config';
import { hasJsonContentType, postJson, readBodyText, readJsonBody } from './http';
import { countsAsSet, memberOf, toText, type JsonValue } from './serviceValues';
import type { EditableProfile } from '../logic/account';
import { trimWhiteSpace } from '../logic/text';

/** A picture picked on the phone, to be stored by the service as the new avatar. */
export type AvatarAsset = {
  /** Local address on the phone; never sent. */
  uri: string;
  /** Name under which the service stores the picture. */
  fileName: string;
  /** "image/jpeg" or "image/png". */
  mimeType: string;
  /** The picture's content in Base64, trimmed. */
  base64: string;
};

/** The profile changes of the signed-in account, as the editing screen prepared them. */
export type AccountUpdateRequest = EditableProfile & {
  idAccount: number;
  /** The new picture's name, else the current avatar's file name, else "". */
  avatarFileName: string;
  /** The newly picked picture; null when the avatar does not change. */
  avatarAsset: AvatarAsset | null;
};

/** What a reply that is not JSON becomes. */
export type NonJsonAccountReply = { success: false; message: string };

/** The reply's JSON value as parsed, whatever its shape, or the record made of a non-JSON reply. */
export type AccountUpdateReply = JsonValue | NonJsonAccountReply;

/** What the service says it stored: each text it sent, trimmed; null where it sent none. */
export type StoredProfile = Record<keyof EditableProfile | 'avatar', string | null>;

/**
 * An account update reply once read: the save was done (with what the service stored), or
 * refused; `message` is the service's own text, null when it sent none. `empty` is the JSON
 * value null, a reply that says nothing.
 */
export type AccountUpdateAnswer =
  | { kind: 'saved'; message: string | null; stored: StoredProfile }
  | { kind: 'refused'; message: string | null }
  | { kind: 'empty' };

/** Shown when the service answered with an HTML page, typically after refusing the upload. */
export const HTML_REPLY_MESSAGE =
  "Le serveur a rejeté l'envoi de l'image. Déploie la nouvelle version de update-account-mobile.php.";

/**
 * Sends the changes and reads the reply by its content type, not by its status. Fails on a
 * network failure or on a body announced as JSON that does not parse. No cancellation: once
 * sent, its reply always reaches the caller.
 */
export async function tryUpdateAccountRequest(request: AccountUpdateRequest): Promise<AccountUpdateReply> {
  const asset = request.avatarAsset;
  const response = await postJson(
    UPDATE_ACCOUNT_URL,
    {
      id_account: request.idAccount,
      firstname: request.firstname,
      lastname: request.lastname,
      pseudo: request.pseudo,
      gender: request.gender,
      avatar_existing: request.avatarFileName,
      avatar_file_name: asset?.fileName ?? '',
      avatar_mime_type: asset?.mimeType ?? '',
      avatar_base64: asset?.base64 ?? '',
    },
    { acceptJson: true },
  );
  if (hasJsonContentType(response)) return readJsonBody(response);
  const text = await readBodyText(response);
  const isHtmlPage = trimWhiteSpace(text).toLowerCase().startsWith('<!doctype');
  return { success: false, message: isHtmlPage ? HTML_REPLY_MESSAGE : text };
}

// A message that is a number or a flag is still the service's text; anything else is none.
function messageOf(reply: unknown): string | null {
  const message = memberOf(reply, 'message');
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return toText(message);
  return null;
}

/** Reads a reply of `tryUpdateAccountRequest`: success as `countsAsSet` says, stored texts only. */
export function readAccountUpdateReply(reply: AccountUpdateReply): AccountUpdateAnswer {
  if (reply === null) return { kind: 'empty' };
  const message = messageOf(reply);
  if (!countsAsSet(memberOf(reply, 'success'))) return { kind: 'refused', message };
  const account = memberOf(reply, 'account');
  const stored = (key: string) => {
    const value = memberOf(account, key);
    return typeof value === 'string' ? trimWhiteSpace(value) : null;
  };
  return {
    kind: 'saved',
    message,
    stored: {
      firstname: stored('firstname'),
      lastname: stored('name'),
      pseudo: stored('alias'),
      gender: stored('gender'),
      avatar: stored('avatar'),
    },
  };
}
