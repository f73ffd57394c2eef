// Several service nodes on one PostgreSQL database behind nginx, as the service README's
// "Running several nodes" describes: each node is the service's own command in a process of
// its own, trusting the proxy's headers, and two proxies share requests out in turn, one in
// front of the nodes' service ports and one in front of their live chat ports. For the tests,
// the browser tests and the benchmarks.
import fs from 'node:fs/promises';

import { type NginxProxy, startNginxProxy } from './nginxProxy';
import { makeDataDir, runServiceCommand, type ServiceCommand } from './serviceCommand';

/** Running nodes and their proxies. */
export type ServiceFleet = {
  /** The proxies' addresses, without a final slash: what clients use. */
  serviceUrl: string;
  liveChatUrl: string;
  /** The nodes, in the order the proxies take them. */
  nodes: ServiceCommand[];
  /** Stops the proxies, then the nodes that still run, and deletes their folders. */
  stop(): Promise<void>;
};

/** What a fleet is started with. */
export type FleetOptions = {
  databaseUrl: string;
  /** How many nodes. */
  nodes: number;
  /** More settings for every node (see the service README). */
  env?: Record<string, string>;
  /** Ports for the proxies; free ones by default. */
  servicePort?: number;
  liveChatPort?: number;
};

/** Starts the nodes together (they migrate and seed the database once between them), then the proxies. */
export async function startServiceFleet(options: FleetOptions): Promise<ServiceFleet> {
  const folders = await Promise.all(Array.from({ length: options.nodes }, () => makeDataDir()));
  const started = await Promise.allSettled(
    folders.map((folder) =>
      runServiceCommand({
        TRUST_PROXY: '127.0.0.1',
        ...options.env,
        DATABASE_URL: options.databaseUrl,
        DATA_DIR: folder,
      }),
    ),
  );
  const nodes = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const proxies: NginxProxy[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(proxies.map((proxy) => proxy.stop()));
    await Promise.all(nodes.map((node) => node.stop()));
    await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  };
  try {
    const failure = started.find((outcome) => outcome.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
    const portOf = (url: string) => Number(new URL(url).port);
    proxies.push(
      await startNginxProxy(
        nodes.map((node) => portOf(node.serviceUrl)),
        { port: options.servicePort },
      ),
      await startNginxProxy(
        nodes.map((node) => portOf(node.liveChatUrl)),
        { port: options.liveChatPort },
      ),
    );
    return { serviceUrl: proxies[0].url, liveChatUrl: proxies[1].url, nodes, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
