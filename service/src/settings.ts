// Settings of the reference service, read once from the environment. Every
// value has a default that is safe for a local run: loopback only, the local
// web app's origins, the scripted engine.

import { isIP } from 'node:net';
import path from 'node:path';

import { DEFAULT_PASSWORD_COST, MAX_PASSWORD_COST, MIN_PASSWORD_COST } from './auth/passwords';

/** The AI engines the live chat can use. */
export type AiEngineName = 'scripted' | 'openai';

/** Everything the service and the live chat read from their environment. */
export type Settings = {
  /** Port of the JSON endpoints and the site's pages; 0 picks a free one. */
  servicePort: number;
  /** Port of the live chat site; 0 picks a free one. */
  liveChatPort: number;
  /** Address both servers listen on. */
  host: string;
  /** Folder of the SQLite database and the stored avatars. */
  dataDir: string;
  /** Address of a PostgreSQL database (postgres://…) shared by every node; empty for SQLite in `dataDir`. */
  databaseUrl: string;
  /** Most connections each process of this node opens to that database at once. */
  databasePoolSize: number;
  /** Processes of this node, each serving both ports; 1 serves from this process alone. */
  workers: number;
  /** Web origins allowed to call the service with credentials. */
  allowedOrigins: string[];
  /**
   * Addresses or subnets of the reverse proxies whose forwarding headers are believed: the
   * client's address for the limits, and the scheme for the cookies' Secure flag. Empty
   * believes no header: the address is the connection's own.
   */
  trustProxy: string[];
  /** How long a stopping node waits for the requests under way, in milliseconds. */
  shutdownTimeoutMs: number;
  /**
   * Parent domain given to the session cookie, so that the live chat on a sibling host receives
   * it (telvoro.fr for telvoro.fr and live.telvoro.fr); empty keeps it on the service's host.
   */
  sessionCookieDomain: string;
  /** Password of every demo account created on first start. */
  demoPassword: string;
  /** Which engine plays the AI's part in the live chat. */
  aiEngine: AiEngineName;
  /** Base address of an OpenAI-compatible API (used by the "openai" engine). */
  aiBaseUrl: string;
  /** Model name sent to that API. */
  aiModel: string;
  /** Key sent to that API; empty when none is needed. */
  aiApiKey: string;
  /** How much the servers log. */
  logLevel: LogLevel;
  /** The video that the video page sends its visitors to; null shows the service's own presentation. */
  promoVideoUrl: string | null;
  /** The scrypt cost N of new password hashes; older, cheaper hashes are redone at sign-in. */
  passwordHashCost: number;
  /** Key that signs the device cookies; empty to let the service make one and keep it in the store. */
  deviceCookieKey: string;
  /**
   * For benchmark runs only: no request limit is counted or applied, so that a load measures
   * the service rather than its refusals. The limits of failed sign-ins still apply.
   */
  liftRequestLimits: boolean;
};

/** How much the servers log: one line per request at "info", failures only at "warn"/"error". */
export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'error', 'warn', 'info', 'debug'];

/** Password of the demo accounts when DEMO_PASSWORD is not set. */
export const DEFAULT_DEMO_PASSWORD = 'telvoro-demo';

/** The gitignored data/ folder at the repository root. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '..', 'data');

/** How long a stopping node waits for its requests when SHUTDOWN_SECONDS is not set. */
export const DEFAULT_SHUTDOWN_SECONDS = 10;

/** Connections per process when DATABASE_POOL_SIZE is not set. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;

/** The most processes SERVICE_WORKERS may ask for. */
export const MAX_WORKERS = 64;

const DEFAULT_ALLOWED_ORIGINS = ['http://127.0.0.1:8789', 'http://localhost:8789'];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`${name} doit être un numéro de port entre 0 et 65535.`);
  }
  return Number(value);
}

/** A PostgreSQL address as given in `name`; throws a message that never repeats it (it holds a password). */
export function parseDatabaseUrl(value: string, name: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} doit être une adresse postgres://… valide.`);
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(`${name} doit être une adresse postgres://… (seul PostgreSQL est pris en charge).`);
  }
  return value;
}

function poolSize(value: string | undefined): number {
  if (value === undefined) return DEFAULT_DATABASE_POOL_SIZE;
  if (!/^\d{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1000) {
    throw new Error('DATABASE_POOL_SIZE doit être un nombre de connexions entre 1 et 1000.');
  }
  return Number(value);
}

function origins(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_ALLOWED_ORIGINS];
  const list = value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of list) {
    // An origin is a scheme and a host: anything else would never match a browser's Origin header.
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`ALLOWED_ORIGINS contient une origine invalide : ${origin}`);
    }
    if (parsed.origin !== origin)
      throw new Error(`ALLOWED_ORIGINS contient une origine invalide : ${origin}`);
  }
  return list;
}

// The names of address ranges that a proxy list may use, as the framework reads them.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxies(value: string | undefined): string[] {
  if (value === undefined) return [];
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const prefixOk =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (!PROXY_RANGE_NAMES.includes(entry) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new Error(
        `TRUST_PROXY contient une entrée invalide : ${entry} (une adresse, un sous-réseau comme 10.0.0.0/8, ou ${PROXY_RANGE_NAMES.join(', ')}).`,
      );
    }
  }
  return list;
}

function workers(value: string | undefined): number {
  if (value === undefined) return 1;
  if (!/^\d{1,2}$/.test(value) || Number(value) < 1 || Number(value) > MAX_WORKERS) {
    throw new Error(`SERVICE_WORKERS doit être un nombre de processus entre 1 et ${MAX_WORKERS}.`);
  }
  return Number(value);
}

function shutdownTimeout(value: string | undefined): number {
  if (value === undefined) return DEFAULT_SHUTDOWN_SECONDS * 1000;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 600) {
    throw new Error('SHUTDOWN_SECONDS doit être un nombre de secondes entre 1 et 600.');
  }
  return Number(value) * 1000;
}

// A dotted host name: a cookie cannot name an address, a port or a scheme as its domain.
const COOKIE_DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function cookieDomain(value: string | undefined): string {
  if (value === undefined) return '';
  const domain = value.toLowerCase().replace(/^\./, '');
  if (!COOKIE_DOMAIN.test(domain) || domain.length > 253) {
    throw new Error('SESSION_COOKIE_DOMAIN doit être un nom de domaine, par exemple telvoro.fr.');
  }
  return domain;
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === value);
  if (level === undefined) throw new Error(`LOG_LEVEL doit valoir ${LOG_LEVELS.join(', ')}.`);
  return level;
}

function passwordCost(value: string | undefined): number {
  if (value === undefined) return DEFAULT_PASSWORD_COST;
  const cost = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  // A power of two, as scrypt requires.
  if (!(cost >= MIN_PASSWORD_COST && cost <= MAX_PASSWORD_COST && (cost & (cost - 1)) === 0)) {
    throw new Error(
      `PASSWORD_HASH_COST doit être une puissance de deux entre ${MIN_PASSWORD_COST} et ${MAX_PASSWORD_COST}.`,
    );
  }
  return cost;
}

/** The fewest characters of a device cookie key: as many as the key the service makes itself. */
const MIN_DEVICE_COOKIE_KEY_LENGTH = 32;

function deviceKey(value: string | undefined): string {
  if (value === undefined) return '';
  if (value.length < MIN_DEVICE_COOKIE_KEY_LENGTH) {
    throw new Error(`DEVICE_COOKIE_KEY doit compter au moins ${MIN_DEVICE_COOKIE_KEY_LENGTH} caractères.`);
  }
  return value;
}

function liftLimits(value: string | undefined): boolean {
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  throw new Error('LIFT_REQUEST_LIMITS doit valoir 0 ou 1 (1 seulement pour un banc d’essai).');
}

function engine(value: string | undefined): AiEngineName {
  if (value === undefined) return 'scripted';
  if (value === 'scripted' || value === 'openai') return value;
  throw new Error('AI_ENGINE doit valoir "scripted" ou "openai".');
}

// The app opens the video page in the phone's browser, which then follows the redirect: only an
// https page of a host, without a user part, is a safe place to send it.
function videoUrl(value: string | undefined): string | null {
  if (value === undefined) return null;
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (parsed?.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') {
    throw new Error('PROMO_VIDEO_URL doit être une adresse https, sans identifiant.');
  }
  return parsed.href;
}

/** The settings from the given environment; throws on a value that cannot be used. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const databaseUrl = text(env, 'DATABASE_URL');
  return {
    servicePort: port(env, 'SERVICE_PORT', 8787),
    liveChatPort: port(env, 'LIVE_CHAT_PORT', 8788),
    host: text(env, 'SERVICE_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR),
    databaseUrl: databaseUrl === undefined ? '' : parseDatabaseUrl(databaseUrl, 'DATABASE_URL'),
    databasePoolSize: poolSize(text(env, 'DATABASE_POOL_SIZE')),
    workers: workers(text(env, 'SERVICE_WORKERS')),
    allowedOrigins: origins(text(env, 'ALLOWED_ORIGINS')),
    trustProxy: proxies(text(env, 'TRUST_PROXY')),
    shutdownTimeoutMs: shutdownTimeout(text(env, 'SHUTDOWN_SECONDS')),
    sessionCookieDomain: cookieDomain(text(env, 'SESSION_COOKIE_DOMAIN')),
    // Not trimmed: a password is used exactly as given.
    demoPassword:
      env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    aiEngine: engine(text(env, 'AI_ENGINE')),
    aiBaseUrl: (text(env, 'AI_BASE_URL') ?? 'https://api.openai.com/v1').replace(/\/+$/, ''),
    aiModel: text(env, 'AI_MODEL') ?? 'gpt-4o-mini',
    aiApiKey: text(env, 'AI_API_KEY') ?? '',
    logLevel: logLevel(text(env, 'LOG_LEVEL')),
    promoVideoUrl: videoUrl(text(env, 'PROMO_VIDEO_URL')),
    passwordHashCost: passwordCost(text(env, 'PASSWORD_HASH_COST')),
    deviceCookieKey: deviceKey(text(env, 'DEVICE_COOKIE_KEY')),
    liftRequestLimits: liftLimits(text(env, 'LIFT_REQUEST_LIMITS')),
  };
}
