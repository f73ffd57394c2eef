// The whole system for one browser test file: the reference service with a fresh store,
// the production web build pointed at it, and a static server for that build.
//
// By default the service is one process on a SQLite store, as on one machine. With
// E2E_NODES=2 (or more) it is that many nodes, each the service's own command, on a fresh
// database of a throwaway PostgreSQL server, behind nginx on the same ports: the browser
// cannot tell, and every request may land on any node.
//
// The web build inlines the service's addresses, so it is kept per address in
// dist/e2e-web-<service port>-<live chat port>, rebuilt only when the sources change: the test
// files of a run, which run one after another on the run's ports, share one build, and so do
// later runs that get the same ports (see ports.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { choosePorts, portsFromEnvironment, type StackPorts } from './ports';
import { startPostgresCluster } from '../../scripts/postgresCluster';
import { startServiceFleet } from '../../scripts/serviceFleet';
import { startStaticServer } from '../../scripts/staticServer';
import { buildWebAppUnlessCurrent, PROJECT_ROOT, type WebBuildTargets } from '../../scripts/webBuild';
import { startServices } from '../../service/src/start';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'telvoro-demo';

const HOST = '127.0.0.1';

/** A running stack; `close` stops everything and removes the store. */
export type Stack = { webUrl: string; serviceUrl: string; liveChatUrl: string; close(): Promise<void> };

function targetsOf(ports: StackPorts): WebBuildTargets {
  const serviceUrl = `http://${HOST}:${ports.service}`;
  return {
    serviceUrl,
    liveChatUrl: `http://${HOST}:${ports.liveChat}`,
  };
}

/** Builds the web app for these ports unless an up-to-date build is there; returns its folder. */
export async function ensureWebBuild(ports: StackPorts): Promise<string> {
  const targets = targetsOf(ports);
  const buildDir = join(PROJECT_ROOT, 'dist', `e2e-web-${ports.service}-${ports.liveChat}`);
  await buildWebAppUnlessCurrent(buildDir, targets, { quiet: true });
  return buildDir;
}

/** Starts the stack on the run's ports, or on ports of its own when the file runs alone. */
export async function startStack(): Promise<Stack> {
  const ports = portsFromEnvironment() ?? (await choosePorts());
  const buildDir = await ensureWebBuild(ports);
  const webUrl = `http://${HOST}:${ports.web}`;

  const services = nodeCount() > 1 ? await startFleet(ports, webUrl) : await startOneMachine(ports, webUrl);
  const web = await startStaticServer({ root: () => buildDir, host: HOST, port: ports.web });
  return {
    webUrl: web.url,
    serviceUrl: services.serviceUrl,
    liveChatUrl: services.liveChatUrl,
    close: async () => {
      await web.close();
      await services.close();
    },
  };
}

type Services = Omit<Stack, 'webUrl'>;

/** The number of service nodes E2E_NODES asks for: 1 by default. */
function nodeCount(): number {
  const text = process.env.E2E_NODES ?? '';
  if (text === '') return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 8) throw new Error(`E2E_NODES is not 1 to 8: ${text}`);
  return count;
}

async function startOneMachine(ports: StackPorts, webUrl: string): Promise<Services> {
  const dataDir = await mkdtemp(join(tmpdir(), 'telvoro-e2e-'));
  const services = await startServices({
    host: HOST,
    servicePort: ports.service,
    liveChatPort: ports.liveChat,
    dataDir,
    demoPassword: DEMO_PASSWORD,
    logLevel: 'warn',
    allowedOrigins: [webUrl],
  });
  return {
    serviceUrl: services.serviceUrl,
    liveChatUrl: services.liveChatUrl,
    close: async () => {
      await services.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function startFleet(ports: StackPorts, webUrl: string): Promise<Services> {
  const database = await startPostgresCluster();
  try {
    const fleet = await startServiceFleet({
      databaseUrl: await database.createDatabase(),
      nodes: nodeCount(),
      env: { DEMO_PASSWORD, ALLOWED_ORIGINS: webUrl },
      servicePort: ports.service,
      liveChatPort: ports.liveChat,
    });
    return {
      serviceUrl: fleet.serviceUrl,
      liveChatUrl: fleet.liveChatUrl,
      close: async () => {
        await fleet.stop();
        await database.stop();
      },
    };
  } catch (error) {
    await database.stop();
    throw error;
  }
}
