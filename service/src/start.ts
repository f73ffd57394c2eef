// Starting the whole service: the store (migrated, demo data seeded), the
// service's app and the live chat's app, each listening on its own port.

import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServiceApp } from './app';
import { buildChatApp } from './chat/chatApp';
import { createChatStore } from './chat/chatStore';
import { createEngine } from './engines/createEngine';
import { readSettings, type Settings } from './settings';
import { openStore } from './store/database';
import { seedDemo } from './store/seed';

/** The two running servers. */
export type RunningServices = {
  /** Address of the JSON endpoints and the site's pages, without a final slash. */
  serviceUrl: string;
  /** Address of the live chat site, without a final slash. */
  liveChatUrl: string;
  /** Stops both servers and closes the store. */
  close(): Promise<void>;
};

function urlOf(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  // A wildcard address is reachable on loopback; IPv6 literals need brackets.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/**
 * Starts the service and the live chat with the settings of the environment,
 * replaced by `overrides` where given; a port of 0 picks a free one.
 */
export async function startServices(overrides: Partial<Settings> = {}): Promise<RunningServices> {
  const settings: Settings = { ...readSettings(process.env), ...overrides };
  const store = openStore(settings.dataDir);
  const apps: FastifyInstance[] = [];
  try {
    await seedDemo(store, settings.demoPassword, new Date(), settings.passwordHashCost);
    const service = await buildServiceApp({ settings, store });
    apps.push(service);
    const chat = await buildChatApp({
      settings,
      store: createChatStore(store),
      engine: createEngine(settings),
      logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    });
    apps.push(chat);
    await service.listen({ host: settings.host, port: settings.servicePort });
    await chat.listen({ host: settings.host, port: settings.liveChatPort });
    return {
      serviceUrl: urlOf(service, settings.host),
      liveChatUrl: urlOf(chat, settings.host),
      close: async () => {
        await Promise.allSettled(apps.map((app) => app.close()));
        store.close();
      },
    };
  } catch (error) {
    await Promise.allSettled(apps.map((app) => app.close()));
    store.close();
    throw error;
  }
}
