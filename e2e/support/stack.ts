// The whole system for one browser test file: the reference service with a fresh store,
// the production web build pointed at it, and a static server for that build.
//
// The web build inlines the service's addresses, so it is kept per address in
// dist/e2e-web-<service port>-<live chat port>, rebuilt only when the sources change: the test
// files of a run, which run one after another on the run's ports, share one build, and so do
// later runs that get the same ports (see ports.ts).
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { choosePorts, portsFromEnvironment, type StackPorts } from './ports';
import { startStaticServer } from '../../scripts/staticServer';
import { buildWebApp, PROJECT_ROOT, type WebBuildTargets } from '../../scripts/webBuild';
import { startServices } from '../../service/src/start';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'telvoro-demo';

const HOST = '127.0.0.1';

/** A running stack; `close` stops everything and removes the store. */
export type Stack = { webUrl: string; serviceUrl: string; liveChatUrl: string; close(): Promise<void> };

const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package-lock.json'];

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
  await ensureBuild(buildDir, JSON.stringify(targets), () => buildWebApp(buildDir, targets, { quiet: true }));
  return buildDir;
}

/** Starts the stack on the run's ports, or on ports of its own when the file runs alone. */
export async function startStack(): Promise<Stack> {
  const ports = portsFromEnvironment() ?? (await choosePorts());
  const buildDir = await ensureWebBuild(ports);
  const webUrl = `http://${HOST}:${ports.web}`;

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
  const web = await startStaticServer({ root: () => buildDir, host: HOST, port: ports.web });
  return {
    webUrl: web.url,
    serviceUrl: services.serviceUrl,
    liveChatUrl: services.liveChatUrl,
    close: async () => {
      await web.close();
      await services.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function ensureBuild(buildDir: string, targetKey: string, build: () => Promise<void>): Promise<void> {
  const stampFile = join(buildDir, '.build-stamp');
  const stamp = `${targetKey}\n${await hashSources()}`;
  const existing = await readFile(stampFile, 'utf8').catch(() => '');
  if (existing === stamp) return;
  await rm(buildDir, { recursive: true, force: true });
  await build();
  await writeFile(stampFile, stamp);
}

async function hashSources(): Promise<string> {
  const hash = createHash('sha256');
  const visit = async (path: string): Promise<void> => {
    const info = await stat(path).catch(() => null);
    if (!info) return;
    if (info.isDirectory()) {
      for (const entry of (await readdir(path)).sort()) await visit(join(path, entry));
      return;
    }
    hash.update(relative(PROJECT_ROOT, path));
    hash.update(await readFile(path));
  };
  for (const source of SOURCES) await visit(join(PROJECT_ROOT, source));
  return hash.digest('hex');
}
