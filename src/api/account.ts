// The profile save: names, pseudo, gender and, when one was picked, a new avatar picture.

import type { EditableProfile } from '../logic/account';
import { trimWhiteSpace } from '../logic/text';
import { UPDATE_ACCOUNT_URL } from './config';
import { hasJsonContentType, postJson, readBodyText, readJsonBody } from './http';
import type { JsonValue } from './serviceValues';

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
