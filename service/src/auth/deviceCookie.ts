// Device cookies: proof that a device has signed in to an account before.
// Each successful sign-in gives the device an entry for that e-mail, a random
// identifier signed with a key of the service's; a device that shows one is
// held to its own count of failures, so strangers' guesses cannot lock the
// owner out. The cookie names no account: an entry only proves itself for the
// e-mail it was made for. One cookie holds the entries of a few accounts, for
// a device that several people use.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Settings } from '../settings';
import type { Store } from '../store/repositories';

/** Name of the device cookie. */
export const DEVICE_COOKIE_NAME = 'telvoro_device';

/** How long a device stays known after its last sign-in. */
export const DEVICE_COOKIE_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Accounts one device cookie remembers; the least recently signed in goes first. */
export const MAX_DEVICE_ENTRIES = 5;

/** The name of the key in the store, when no setting gives one. */
const STORED_KEY_NAME = 'device-cookie-key';

const ENTRY_SEPARATOR = '~';
const ENTRY_PATTERN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The signing key, looked up at first use: the setting's, or one made once and kept in the
 * store for every node. A look-up that fails is tried again at the next call.
 */
export function deviceCookieKey(
  settings: Pick<Settings, 'deviceCookieKey'>,
  store: Pick<Store, 'secrets'>,
): () => Promise<string> {
  let key: Promise<string> | undefined;
  return () => {
    if (key === undefined) {
      const looked =
        settings.deviceCookieKey !== ''
          ? Promise.resolve(settings.deviceCookieKey)
          : store.secrets.getOrCreate(STORED_KEY_NAME, () => randomBytes(32).toString('base64url'));
      key = looked;
      looked.catch(() => {
        if (key === looked) key = undefined;
      });
    }
    return key;
  };
}

function signature(key: string, device: string, email: string): string {
  return createHmac('sha256', key).update(`${device}\n${email}`, 'utf8').digest('base64url');
}

function provesFor(entry: string, key: string, email: string): string | undefined {
  const match = ENTRY_PATTERN.exec(entry);
  if (match === null) return undefined;
  const [, device, signed] = match;
  // Compared as text: decoding would accept other spellings of the same bytes.
  const expected = signature(key, device, email);
  return timingSafeEqual(Buffer.from(signed), Buffer.from(expected)) ? device : undefined;
}

function entriesOf(cookie: string | undefined): string[] {
  return cookie === undefined || cookie.length > 1024 ? [] : cookie.split(ENTRY_SEPARATOR);
}

/** The device's identifier for `email` (normalised), when the cookie holds a valid entry for it. */
export function knownDevice(cookie: string | undefined, email: string, key: string): string | undefined {
  for (const entry of entriesOf(cookie)) {
    const device = provesFor(entry, key, email);
    if (device !== undefined) return device;
  }
  return undefined;
}

/** The cookie after a successful sign-in to `email`: a new entry first, its older one gone. */
export function withDeviceEntry(cookie: string | undefined, email: string, key: string): string {
  const device = randomBytes(16).toString('base64url');
  const fresh = `${device}.${signature(key, device, email)}`;
  const others = entriesOf(cookie).filter(
    (entry) => ENTRY_PATTERN.test(entry) && provesFor(entry, key, email) === undefined,
  );
  return [fresh, ...others].slice(0, MAX_DEVICE_ENTRIES).join(ENTRY_SEPARATOR);
}
