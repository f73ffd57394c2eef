// Password hashing with scrypt. A stored hash reads
// "scrypt$N$r$p$salt$key" (salt and key in Base64), so the cost can be raised
// later without breaking the hashes already stored: a hash made at a lower
// cost is replaced at its account's next successful sign-in.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The cost parameter N of new hashes: the current recommendation, 2^17 (128 MB of memory per hash). */
export const DEFAULT_PASSWORD_COST = 2 ** 17;

/** The lowest N a setting may ask for; below it a hash guards nothing. */
export const MIN_PASSWORD_COST = 2 ** 10;

/** The highest N a stored hash or a setting may ask for, keeping one check to 256 MB. */
export const MAX_PASSWORD_COST = 2 ** 18;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** Memory scrypt needs for these parameters, with room for its own small buffers. */
function memoryFor(cost: number, blockSize: number, parallelism: number): number {
  return 128 * blockSize * (cost + parallelism + 2) + 1024 * 1024;
}

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallelism: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallelism, maxmem: memoryFor(cost, blockSize, parallelism) },
      (error, key) => (error === null ? resolve(key) : reject(error)),
    );
  });
}

/** A new salted hash of the password at cost N = `cost`, to store. */
export async function hashPassword(password: string, cost: number = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

type ParsedHash = { cost: number; blockSize: number; parallelism: number; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged row from asking scrypt for absurd work.
  if (![cost, blockSize, parallelism].every(Number.isInteger)) return null;
  if (cost < 2 || blockSize < 1 || blockSize > 32 || parallelism < 1 || parallelism > 16) return null;
  if (cost * blockSize > MAX_PASSWORD_COST * BLOCK_SIZE) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { cost, blockSize, parallelism, salt, key };
}

/** True when the password matches the stored hash; compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.blockSize, parsed.parallelism);
  return timingSafeEqual(key, parsed.key);
}

/** True when a stored hash was made more cheaply than a new one at `cost` would be. */
export function needsRehash(stored: string, cost: number): boolean {
  const parsed = parseHash(stored);
  return (
    parsed === null || parsed.cost < cost || parsed.blockSize < BLOCK_SIZE || parsed.parallelism < PARALLELISM
  );
}

const decoyHashes = new Map<number, Promise<string>>();

/**
 * Does the work of a password check against a throw-away hash of this cost,
 * so that a sign-in with an unknown address takes as long as one with a
 * wrong password.
 */
export async function spendPasswordCheck(
  password: string,
  cost: number = DEFAULT_PASSWORD_COST,
): Promise<void> {
  let decoy = decoyHashes.get(cost);
  if (decoy === undefined) {
    decoy = hashPassword(randomBytes(16).toString('hex'), cost);
    decoyHashes.set(cost, decoy);
  }
  await verifyPassword(password, await decoy);
}
