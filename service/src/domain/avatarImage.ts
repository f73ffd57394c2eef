// Checking an uploaded avatar: strict Base64, a size limit, a PNG or JPEG
// picture recognised by its first bytes that is also the type the request
// announced, and a stored name of one plain form, led by the account's id.

import { createHash } from 'node:crypto';

/** Largest picture accepted, in bytes once decoded. */
export const MAX_AVATAR_BYTES = 8 * 1024 * 1024;

/** The picture kinds an avatar may be. */
export type AvatarImageType = { extension: 'png' | 'jpg'; mimeType: 'image/png' | 'image/jpeg' };

/** A checked picture, or the French reason it was refused. */
export type AvatarCheck = { ok: true; bytes: Buffer; type: AvatarImageType } | { ok: false; message: string };

/** What the request says of its picture, besides the picture itself. */
export type AvatarUpload = {
  base64: string;
  /** The proposed file name; its extension, when it has one, announces the type. */
  fileName: string;
  /** The announced content type; empty when the request gives none. */
  mimeType: string;
};

/** French texts of a refused picture. */
export const AVATAR_MESSAGES = {
  unreadable: "Image illisible : le contenu Base64 de l'image est invalide.",
  tooLarge: 'Image trop volumineuse : 8 Mo au plus.',
  unsupported: 'Format d’image non pris en charge : PNG ou JPEG uniquement.',
  mismatch: 'Image refusée : son contenu ne correspond pas au type annoncé.',
} as const;

const TYPES: Readonly<Record<AvatarImageType['extension'], AvatarImageType>> = {
  png: { extension: 'png', mimeType: 'image/png' },
  jpg: { extension: 'jpg', mimeType: 'image/jpeg' },
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type of these bytes by their signature, or null. */
export function detectImageType(bytes: Buffer): AvatarImageType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return TYPES.png;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return TYPES.jpg;
  return null;
}

const TYPE_OF_MIME: Readonly<Record<string, AvatarImageType>> = {
  'image/png': TYPES.png,
  'image/jpeg': TYPES.jpg,
};

const TYPE_OF_EXTENSION: Readonly<Record<string, AvatarImageType>> = {
  png: TYPES.png,
  jpg: TYPES.jpg,
  jpeg: TYPES.jpg,
};

/** "none" when nothing is announced, null when what is announced is no PNG or JPEG. */
type Announcement = AvatarImageType | null | 'none';

function announcedByMimeType(mimeType: string): Announcement {
  const text = mimeType.trim().toLowerCase();
  if (text === '') return 'none';
  return Object.hasOwn(TYPE_OF_MIME, text) ? TYPE_OF_MIME[text] : null;
}

function announcedByFileName(fileName: string): Announcement {
  const segment = fileName.split(/[/\\]/).pop() ?? '';
  const match = /\.([^.]*)$/.exec(segment.trim());
  if (match === null) return 'none';
  const extension = match[1].toLowerCase();
  return Object.hasOwn(TYPE_OF_EXTENSION, extension) ? TYPE_OF_EXTENSION[extension] : null;
}

// One character class and no nested repetition, so a long text cannot make the check slow.
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
const LAYOUT_WHITE_SPACE = /[\r\n\t ]+/g;

/** The bytes of a standard Base64 text (line breaks allowed), or null when it is not one. */
function decodeStrictBase64(text: string): Buffer | null {
  const compact = text.replace(LAYOUT_WHITE_SPACE, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64_TEXT.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/**
 * Checks an uploaded picture. Its bytes must be PNG or JPEG, something must
 * announce its type, and every announcement (the content type, the file
 * name's extension) must name the type the bytes show.
 */
export function checkAvatarUpload(upload: AvatarUpload): AvatarCheck {
  const bytes = decodeStrictBase64(upload.base64);
  if (bytes === null) return { ok: false, message: AVATAR_MESSAGES.unreadable };
  if (bytes.length > MAX_AVATAR_BYTES) return { ok: false, message: AVATAR_MESSAGES.tooLarge };
  const type = detectImageType(bytes);
  const announced = [announcedByMimeType(upload.mimeType), announcedByFileName(upload.fileName)].filter(
    (announcement) => announcement !== 'none',
  );
  if (type === null || announced.length === 0 || announced.includes(null)) {
    return { ok: false, message: AVATAR_MESSAGES.unsupported };
  }
  if (announced.some((announcement) => announcement !== type))
    return { ok: false, message: AVATAR_MESSAGES.mismatch };
  return { ok: true, bytes, type };
}

const BASE_NAME_MAX_LENGTH = 60;

/**
 * A safe base for a stored name from the name the client proposed: the last
 * path segment without its extension, accents dropped, lower case, only
 * letters, digits and single ".", "_" or "-" between them; "avatar" when
 * nothing is left.
 */
export function sanitizeAvatarBaseName(requested: string): string {
  const segment = requested.split(/[/\\]/).pop() ?? '';
  const withoutExtension = segment.replace(/\.[^.]*$/, '');
  const base = withoutExtension
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/[._-]{2,}/g, (run) => run[0])
    .slice(0, BASE_NAME_MAX_LENGTH)
    .replace(/^[._-]+|[._-]+$/g, '');
  return base === '' ? 'avatar' : base;
}

/** Every name the service stores an avatar under: "<account id>-<safe base>.<extension>". */
export const STORED_AVATAR_NAME = /^[1-9][0-9]{0,15}-[a-z0-9]+(?:[._-][a-z0-9]+)*\.(?:png|jpg)$/;

/**
 * The name a picture is stored under. The account's id in front keeps one
 * account from replacing another's picture by choosing the same name.
 */
export function storedAvatarFileName(accountId: number, requested: string, type: AvatarImageType): string {
  return `${accountId}-${sanitizeAvatarBaseName(requested)}.${type.extension}`;
}

/** The HTTP cache tag of a picture's bytes: the start of their SHA-256. */
export function avatarEtag(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
}

/** The content type of a stored avatar's file name, or null for a name the service never stores. */
export function avatarContentType(fileName: string): string | null {
  if (!STORED_AVATAR_NAME.test(fileName)) return null;
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1) as AvatarImageType['extension'];
  return TYPES[extension].mimeType;
}
