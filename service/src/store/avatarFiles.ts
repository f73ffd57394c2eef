// Avatar pictures on disk, in the avatar folder of the data folder. Only names
// of the stored form are ever joined to the folder, so no name can reach
// outside it.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { avatarDirectory } from './database';
import { STORED_AVATAR_NAME } from '../domain/avatarImage';

/** The path of a stored avatar, or null for a name the service never stores. */
export function avatarFilePath(dataDir: string, fileName: string): string | null {
  return STORED_AVATAR_NAME.test(fileName) ? path.join(avatarDirectory(dataDir), fileName) : null;
}

/** Writes a picture under its stored name; a reader never sees a half-written file. */
export async function writeAvatarFile(dataDir: string, fileName: string, bytes: Buffer): Promise<void> {
  const target = avatarFilePath(dataDir, fileName);
  if (target === null) throw new Error('Nom de fichier d’avatar refusé.');
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temporary, bytes, { flag: 'wx', mode: 0o644 });
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Deletes a stored picture; a name of another form, or a missing file, is left alone. */
export async function removeAvatarFile(dataDir: string, fileName: string): Promise<void> {
  const target = avatarFilePath(dataDir, fileName);
  if (target !== null) await fs.rm(target, { force: true });
}
