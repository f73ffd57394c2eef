// Checking an uploaded avatar: strict Base64, a picture type recognised by its
// first bytes (never by the name or the announced type), a size limit, and a
// stored file name that can only ever be a plain name inside the avatar folder.

/** Largest picture accepted, in bytes once decoded. */
export const MAX_AVATAR_BYTES = 8 * 1024 * 1024;

/** The picture kinds an avatar may be. */
export type AvatarImageType = { extension: 'png' | 'jpg' | 'webp' | 'gif'; mimeType: string };

/** A checked picture, or the French reason it was refused. */
export type AvatarCheck = { ok: true; bytes: Buffer; type: AvatarImageType } | { ok: false; message: string };

/** French texts of a refused picture. */
export const AVATAR_MESSAGES = {
  unreadable: "Image illisible : le contenu Base64 de l'image est invalide.",
  tooLarge: 'Image trop volumineuse : 8 Mo au plus.',
  unsupported: 'Format d’image non pris en charge : PNG, JPEG, WebP ou GIF uniquement.',
} as const;

const TYPES: Readonly<Record<AvatarImageType['extension'], AvatarImageType>> = {
  png: { extension: 'png', mimeType: 'image/png' },
  jpg: { extension: 'jpg', mimeType: 'image/jpeg' },
  webp: { extension: 'webp', mimeType: 'image/webp' },
  gif: { extension: 'gif', mimeType: 'image/gif' },
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type of these bytes by their signature, or null. */
export function detectImageType(bytes: Buffer): AvatarImageType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return TYPES.png;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return TYPES.jpg;
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return TYPES.gif;
  if (head.length === 12 && head.startsWith('RIFF') && head.endsWith('WEBP')) return TYPES.webp;
  return null;
}

// One character class and no nested repetition, so a long text cannot make the check slow.
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
const LAYOUT_WHITE_SPACE = /[\r\n\t ]+/g;

/** The bytes of a standard Base64 text (line breaks allowed), or null when it is not one. */
export function decodeStrictBase64(text: string): Buffer | null {
  const compact = text.replace(LAYOUT_WHITE_SPACE, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !BASE64_TEXT.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

/** Checks an uploaded picture. */
export function checkAvatarUpload(base64: string): AvatarCheck {
  const bytes = decodeStrictBase64(base64);
  if (bytes === null) return { ok: false, message: AVATAR_MESSAGES.unreadable };
  if (bytes.length > MAX_AVATAR_BYTES) return { ok: false, message: AVATAR_MESSAGES.tooLarge };
  const type = detectImageType(bytes);
  if (type === null) return { ok: false, message: AVATAR_MESSAGES.unsupported };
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
export const STORED_AVATAR_NAME = /^[1-9][0-9]{0,15}-[a-z0-9]+(?:[._-][a-z0-9]+)*\.(?:png|jpg|webp|gif)$/;

/**
 * The name a picture is stored under. The account's id in front keeps one
 * account from replacing another's picture by choosing the same name.
 */
export function storedAvatarFileName(accountId: number, requested: string, type: AvatarImageType): string {
  return `${accountId}-${sanitizeAvatarBaseName(requested)}.${type.extension}`;
}

/** The content type of a stored avatar's file name, or null for a name the service never stores. */
export function avatarContentType(fileName: string): string | null {
  if (!STORED_AVATAR_NAME.test(fileName)) return null;
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1) as AvatarImageType['extension'];
  return TYPES[extension].mimeType;
}
