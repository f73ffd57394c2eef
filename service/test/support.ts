// Shared pieces of the service tests: a seeded service on an ephemeral
// loopback port with its own data folder, a live chat site over its store,
// and small HTTP helpers that carry the session cookie the way a browser would.

import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { LIVE_CHAT_BASE_URL } from '../../src/api/config';
import { CHAT_PAGE_NAMES, buildChatPageUrl } from '../../src/logic/simulationPrompts';
import { buildServiceApp } from '../src/app';
import { buildChatApp, type ChatLimits } from '../src/chat/chatApp';
import { createChatStore } from '../src/chat/chatStore';
import type { ChatEngine } from '../src/engines/engine';
import { createScriptedEngine } from '../src/engines/scriptedEngine';
import type { RateLimits } from '../src/plugins/rateLimit';
import { SESSION_COOKIE_NAME } from '../src/plugins/session';
import { readSettings, type Settings } from '../src/settings';
import { openStore } from '../src/store/database';
import type { Store } from '../src/store/repositories';
import { seedDemo } from '../src/store/seed';
import { makeDataDir } from './serviceCommand';

export { makeDataDir, runServiceCommand, type ServiceCommand } from './serviceCommand';

/** Password of the seeded accounts in tests. */
export const TEST_PASSWORD = 'mot-de-passe-de-test';

/** Web origin the test service allows. */
export const TEST_ORIGIN = 'http://127.0.0.1:18999';

/** A running test service. */
export type TestService = {
  url: string;
  store: Store;
  settings: Settings;
  close(): Promise<void>;
};

/** Starts a service over a fresh store, seeded with the demo data unless `seed` is false. */
export async function startTestService(
  options: {
    limits?: Partial<RateLimits>;
    seed?: boolean;
    now?: () => number;
    settings?: Partial<Settings>;
  } = {},
): Promise<TestService> {
  const dataDir = await makeDataDir();
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    servicePort: 0,
    liveChatPort: 0,
    allowedOrigins: [TEST_ORIGIN],
    demoPassword: TEST_PASSWORD,
    logLevel: 'silent',
    ...options.settings,
  };
  const store = openStore(dataDir);
  if (options.seed !== false) await seedDemo(store, TEST_PASSWORD);
  const app = await buildServiceApp({ settings, store, limits: options.limits, now: options.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    settings,
    close: async () => {
      await app.close();
      store.close();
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
    settings: { allowedOrigins: [TEST_ORIGIN] },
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

/** The id of a stored account, by e-mail. */
export function accountId(service: TestService, email: string): number {
  const account = service.store.accounts.findByEmail(email);
  if (account === undefined) throw new Error(`no account ${email}`);
  return account.id;
}

/** POSTs `body` as JSON from another loopback address, so that the service sees another client. */
export function postJsonFrom(
  localAddress: string,
  url: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) as unknown });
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
