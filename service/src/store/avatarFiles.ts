// Avatars used to be files in the avatar folder of the data folder. A store
// opened on such a folder takes in each account's current picture from it, so
// that the pictures live in the store like everything else; the files are left
// where they are.

import fs from 'node:fs/promises';
import path from 'node:path';

import type { Store } from './repositories';
import { avatarEtag, STORED_AVATAR_NAME } from '../domain/avatarImage';

/** The folder, inside the data folder, where avatars used to be written. */
export function avatarDirectory(dataDir: string): string {
  return path.join(dataDir, 'avatars');
}

/** Stores each account's current picture found in the avatar folder and not yet in the store. */
export async function importAvatarFiles(store: Store, dataDir: string): Promise<number> {
  const folder = avatarDirectory(dataDir);
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  let imported = 0;
  // Only names of the stored form are ever joined to the folder, so no name reaches outside it.
  for (const fileName of names.filter((name) => STORED_AVATAR_NAME.test(name))) {
    const accountId = Number(fileName.slice(0, fileName.indexOf('-')));
    const account = await store.accounts.findById(accountId);
    if (account?.avatar !== fileName || (await store.avatars.find(fileName)) !== undefined) continue;
    const bytes = await fs.readFile(path.join(folder, fileName));
    await store.avatars.save({ fileName, accountId, bytes, etag: avatarEtag(bytes) });
    imported += 1;
  }
  return imported;
}
