// Shared pieces of the service tests: a seeded service on an ephemeral
// loopback port with its own data folder, a live chat site over its store,
// and small HTTP helpers that carry the session cookie the way a browser would.

import fs from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import Database from 'better-sqlite3';

import { LIVE_CHAT_BASE_URL } from '@/api/config';
import { CHAT_PAGE_NAMES, buildChatPageUrl } from '@/logic/simulationPrompts';

import { makeDataDir } from '../../scripts/serviceCommand';
import { buildServiceApp } from '../src/app';
import { buildChatApp, type ChatLimits } from '../src/chat/chatApp';
import { createChatStore } from '../src/chat/chatStore';
import type { ChatEngine } from '../src/engines/engine';
import { createScriptedEngine } from '../src/engines/scriptedEngine';
import type { ServerTimeouts } from '../src/http/serverOptions';
import type { RateLimits } from '../src/plugins/rateLimit';
import { SESSION_COOKIE_NAME } from '../src/plugins/session';
import { readSettings, type Settings } from '../src/settings';
import { openSqliteStore } from '../src/store/database';
import type { Store } from '../src/store/repositories';
import { seedDemo } from '../src/store/seed';
import { migrateSqlite } from '../src/store/sqliteMigrations';
import { createSqliteStore } from '../src/store/sqliteStore';

export { makeDataDir, runServiceCommand, type ServiceCommand } from '../../scripts/serviceCommand';

/** Password of the seeded accounts in tests. */
export const TEST_PASSWORD = 'mot-de-passe-de-test';

/** A password cost far below any a setting allows, so that tests sign in quickly. */
export const TEST_PASSWORD_COST = 16;

/** Web origin the test service allows. */
export const TEST_ORIGIN = 'http://127.0.0.1:18999';

/** A point that a test or the work it holds waits for: `reached` settles once `reach` is called. */
export type Moment = { reached: Promise<void>; reach(): void };

/** A moment not reached yet. */
export function moment(): Moment {
  let reach = (): void => undefined;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  return { reached, reach };
}

/** An empty, migrated SQLite store in memory; gone once closed. */
export function memoryStore(): Store {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return createSqliteStore(db);
}

/** A running test service. */
export type TestService = {
  url: string;
  store: Store;
  settings: Settings;
  /** The ids of the accounts that existed when the service started, by e-mail. */
  accountIds: ReadonlyMap<string, number>;
  close(): Promise<void>;
};

/** What a test service is started with; every member is optional. */
export type TestServiceOptions = {
  /** Settings that differ from the tests' own. */
  settings?: Partial<Settings>;
  limits?: Partial<RateLimits>;
  timeouts?: Partial<ServerTimeouts>;
  /** Seeds the demo data unless false. */
  seed?: boolean;
  now?: () => number;
  /** Receives the service's log lines (at "info") instead of silence. */
  log?: (line: string) => void;
};

/** Starts a service over a fresh store, seeded with the demo data unless `seed` is false. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = await makeDataDir();
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    servicePort: 0,
    liveChatPort: 0,
    allowedOrigins: [TEST_ORIGIN],
    demoPassword: TEST_PASSWORD,
    logLevel: options.log === undefined ? 'silent' : 'info',
    passwordHashCost: TEST_PASSWORD_COST,
    ...options.settings,
  };
  const store = await openSqliteStore(dataDir);
  if (options.seed !== false) await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
  const accountIds = new Map((await store.subscriptions.listUsers()).map((user) => [user.email, user.id]));
  const log = options.log;
  const app = await buildServiceApp({
    settings,
    store,
    limits: options.limits,
    timeouts: options.timeouts,
    now: options.now,
    logDestination: log === undefined ? undefined : { write: (line) => log(line) },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    settings,
    accountIds,
    close: async () => {
      await app.close();
      await store.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A running live chat site. */
export type TestChatSite = { url: string; close(): Promise<void> };

/** Starts the live chat over `store`, as the service runs it beside its endpoints; the scripted engine by default. */
export async function startTestChatSite(
  store: Store,
  options: { engine?: ChatEngine; limits?: Partial<ChatLimits> } = {},
): Promise<TestChatSite> {
  const app = await buildChatApp({
    settings: { allowedOrigins: [TEST_ORIGIN], trustProxy: [] },
    store: createChatStore(store),
    engine: options.engine ?? createScriptedEngine(),
    limits: options.limits,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** The start request that a chat page sends for the address the app builds (level 2, counter 7). */
export function chatStartBody(
  type: 'trade' | 'job',
  accountId: number,
  chosenPrompt: string | null,
): Record<string, string> {
  const address = new URL(
    buildChatPageUrl(LIVE_CHAT_BASE_URL, CHAT_PAGE_NAMES[type], type, accountId, 2, chosenPrompt, 7),
  );
  return { page: CHAT_PAGE_NAMES[type], ...Object.fromEntries(address.searchParams) };
}

/** A reply as the tests look at it. */
export type TestReply = { status: number; headers: Headers; text: string; json: unknown };

/** POSTs `body` as JSON, with the session cookie when given. */
export async function postJson(
  url: string,
  body: unknown,
  options: { cookie?: string; origin?: string; contentType?: string; rawBody?: string } = {},
): Promise<TestReply> {
  const headers: Record<string, string> = { 'content-type': options.contentType ?? 'application/json' };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  if (options.origin !== undefined) headers.origin = options.origin;
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: options.rawBody ?? JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** The session cookie ("name=value") of a reply, or undefined. */
export function sessionCookieOf(reply: TestReply): string | undefined {
  const cookie = reply.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE_NAME}=`));
  return cookie?.split(';')[0];
}

/** A signed-in demo account: its session cookie and the login reply's account. */
export type SignedIn = { cookie: string; account: { id: number; level: number } & Record<string, unknown> };

/** Signs in and returns the session cookie; fails the test when the sign-in fails. */
export async function signIn(
  service: TestService,
  email: string,
  password = TEST_PASSWORD,
): Promise<SignedIn> {
  const reply = await postJson(`${service.url}/app/api/login-mobile.php`, { mail: email, password });
  const cookie = sessionCookieOf(reply);
  if (reply.status !== 200 || cookie === undefined) {
    throw new Error(`sign-in of ${email} failed with ${reply.status}: ${reply.text}`);
  }
  return { cookie, account: (reply.json as { account: SignedIn['account'] }).account };
}

/** The id of an account that existed when the service started, by e-mail. */
export function accountId(service: TestService, email: string): number {
  const id = service.accountIds.get(email);
  if (id === undefined) throw new Error(`no account ${email}`);
  return id;
}

/**
 * POSTs `body` as JSON from another loopback address, so that the service sees another client,
 * with `cookie` and `headers` when given; the reply's cookies come back as "name=value" texts.
 */
export function postJsonFrom(
  localAddress: string,
  url: string,
  body: unknown,
  options: { cookie?: string; agent?: http.Agent; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: unknown; cookies: string[]; headers: http.IncomingHttpHeaders }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: options.agent,
        headers: {
          ...options.headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(text) as unknown,
              cookies: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]),
              headers: response.headers,
            });
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** What came back on a raw connection. */
export type RawExchange = {
  /** Resolves with the first answer once it has arrived whole (by its length), or with what came before the close. */
  answer: Promise<string>;
  /** Resolves when the first bytes of the answer arrive, with the time since the request began. */
  firstAnswer: Promise<number>;
  /** Resolves with everything the server sent, once it has closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>;
  /** Sends more of the request. */
  write(data: string | Buffer): void;
  /** Closes the connection from this side. */
  destroy(): void;
};

/** True when `text` holds a whole answer: its headers and as many bytes of body as they announce. */
function isWholeAnswer(text: Buffer): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end === -1) return false;
  const length = /\r\ncontent-length: *(\d+)/i.exec(text.subarray(0, end).toString('latin1'))?.[1];
  return text.length - end - 4 >= Number(length ?? 0);
}

/**
 * Opens a connection to the service at `url` and sends `request` as it stands (a request
 * line and headers, possibly unfinished), for requests that no HTTP client would send.
 */
export function rawConnection(url: string, request: string | Buffer): RawExchange {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  const startedAt = performance.now();
  let received = Buffer.alloc(0);
  // A server that closes while the request is still being sent makes the write fail: expected.
  socket.on('error', () => undefined);
  const firstAnswer = new Promise<number>((resolve) =>
    socket.once('data', () => resolve(performance.now() - startedAt)),
  );
  const answer = new Promise<string>((resolve) => {
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      if (isWholeAnswer(received)) {
        socket.off('data', onData);
        resolve(received.toString('utf8'));
      }
    };
    socket.on('data', onData);
    socket.once('close', () => resolve(received.toString('utf8')));
  });
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('close', () =>
      resolve({ text: Buffer.concat(chunks).toString('utf8'), afterMs: performance.now() - startedAt }),
    );
  });
  socket.write(request);
  return {
    answer,
    firstAnswer,
    closed,
    write: (data) => {
      if (!socket.destroyed) socket.write(data);
    },
    destroy: () => socket.destroy(),
  };
}

/** The status and JSON body of a raw HTTP answer. */
export function readRawAnswer(text: string): { status: number; headers: string; json: unknown } {
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status, headers: head, json };
}
