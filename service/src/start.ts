// Starting the whole service: the store (migrated, demo data seeded), the
// service's app and the live chat's app, each listening on its own port.

import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServiceApp } from './app';
import { buildChatApp } from './chat/chatApp';
import { createChatStore } from './chat/chatStore';
import { createEngine } from './engines/createEngine';
import { appLog } from './http/logOutput';
import { readSettings, type Settings } from './settings';
import { openStore } from './store/database';
import { seedDemo } from './store/seed';

/** The two running servers. */
export type RunningServices = {
  /** Address of the JSON endpoints and the site's pages, without a final slash. */
  serviceUrl: string;
  /** Address of the live chat site, without a final slash. */
  liveChatUrl: string;
  /**
   * Stops both servers: they accept no more connections, finish the requests under way within
   * the settings' shutdown time (cutting those still running then), and the store closes.
   * Resolves with the number of connections that had to be cut.
   */
  close(): Promise<number>;
};

/**
 * Closes the apps: no new connections, the requests under way finished. Connections still
 * open after `timeoutMs` are cut; their count is returned.
 */
async function closeWithin(apps: readonly FastifyInstance[], timeoutMs: number): Promise<number> {
  const closed = Promise.allSettled(apps.map((app) => app.close()));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), timeoutMs);
  });
  try {
    if ((await Promise.race([closed, late])) !== 'late') return 0;
  } finally {
    clearTimeout(timer);
  }
  let cut = 0;
  for (const app of apps) {
    cut += await new Promise<number>((resolve) =>
      app.server.getConnections((error, count) => resolve(error === null ? count : 0)),
    );
    app.server.closeAllConnections();
  }
  await closed;
  return cut;
}

function urlOf(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  // A wildcard address is reachable on loopback; IPv6 literals need brackets.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The store migrated and the demo seeded, once for every process of the node, then closed. */
export async function prepareStore(settings: Settings): Promise<void> {
  const store = await openStore(settings);
  try {
    await seedDemo(store, settings.demoPassword, new Date(), settings.passwordHashCost);
  } finally {
    await store.close();
  }
}

/**
 * Starts the service and the live chat with the settings of the environment,
 * replaced by `overrides` where given; a port of 0 picks a free one. As one of the node's
 * `worker` processes, it finds the store prepared and shares it with the others.
 */
export async function startServices(
  overrides: Partial<Settings> = {},
  { worker = false }: { worker?: boolean } = {},
): Promise<RunningServices> {
  const settings: Settings = { ...readSettings(process.env), ...overrides };
  const store = await openStore(settings, { otherWriters: worker });
  const apps: FastifyInstance[] = [];
  try {
    if (!worker) await seedDemo(store, settings.demoPassword, new Date(), settings.passwordHashCost);
    const service = await buildServiceApp({ settings, store });
    apps.push(service);
    const chat = await buildChatApp({
      settings,
      store: createChatStore(store),
      engine: createEngine(settings),
      log: appLog(settings.logLevel),
    });
    apps.push(chat);
    await service.listen({ host: settings.host, port: settings.servicePort });
    await chat.listen({ host: settings.host, port: settings.liveChatPort });
    return {
      serviceUrl: urlOf(service, settings.host),
      liveChatUrl: urlOf(chat, settings.host),
      close: async () => {
        const cut = await closeWithin(apps, settings.shutdownTimeoutMs);
        await store.close();
        return cut;
      },
    };
  } catch (error) {
    await Promise.allSettled(apps.map((app) => app.close()));
    await store.close();
    throw error;
  }
}
