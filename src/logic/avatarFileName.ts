// The name under which a newly picked avatar is stored on the service: built from the pseudo,
// or the names, so that it is readable in an address and the same on every phone.

import { collapseWhiteSpace, stripAccents, trimWhiteSpace, WHITE_SPACE_CHARACTERS } from './text';

const NOT_KEPT = new RegExp(`[^a-z0-9${WHITE_SPACE_CHARACTERS}]`, 'gu');

/**
 * One part of an avatar file name: accents removed, lower case, only a to z, 0 to 9 and
 * white space kept, trimmed, and every white-space run made one ".".
 */
export function sanitizeAvatarSegment(text: string): string {
  const kept = stripAccents(text).toLowerCase().replace(NOT_KEPT, '');
  return collapseWhiteSpace(trimWhiteSpace(kept), '.');
}

/** "png" for a PNG picture, "jpg" for any other type. */
export function avatarExtension(mimeType: string): string {
  return mimeType === 'image/png' ? 'png' : 'jpg';
}

/**
 * The avatar's file name: the sanitised pseudo, else the sanitised first and last names,
 * else "avatar", followed by "." and the extension.
 */
export function buildAvatarFileName(
  pseudo: string,
  firstname: string,
  lastname: string,
  extension: string,
): string {
  const base = sanitizeAvatarSegment(pseudo) || sanitizeAvatarSegment(`${firstname} ${lastname}`) || 'avatar';
  return `${base}.${extension}`;
}
