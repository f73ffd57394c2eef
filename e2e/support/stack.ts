// The whole system for one browser test file: the reference service with a fresh store,
// the production web build pointed at it, and a static server for that build.
//
// The web build inlines the service's addresses, so the stack uses fixed loopback ports
// (overridable) and keeps the build in dist/e2e-web-<port>, rebuilt only when the sources or the
// addresses change: the test files, which run one after another, share one build.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { startServices } from '../../service/src/start';
import { startStaticServer } from '../../scripts/staticServer';
import { buildWebApp, PROJECT_ROOT } from '../../scripts/webBuild';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'telvoro-demo';

const HOST = '127.0.0.1';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/** A running stack; `close` stops everything and removes the store. */
export type Stack = { webUrl: string; serviceUrl: string; liveChatUrl: string; close(): Promise<void> };

const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package-lock.json'];

export async function startStack(): Promise<Stack> {
  const serviceUrl = `http://${HOST}:${port('E2E_SERVICE_PORT', 18787)}`;
  const liveChatUrl = `http://${HOST}:${port('E2E_LIVE_CHAT_PORT', 18788)}`;
  const webPort = port('E2E_WEB_PORT', 18789);
  const webUrl = `http://${HOST}:${webPort}`;
  const targets = { serviceUrl, liveChatUrl };

  // One build folder per service port, so that runs on other ports never share a build.
  const buildDir = join(PROJECT_ROOT, 'dist', `e2e-web-${port('E2E_SERVICE_PORT', 18787)}`);
  await ensureBuild(buildDir, JSON.stringify(targets), () => buildWebApp(buildDir, targets, { quiet: true }));

  const dataDir = await mkdtemp(join(tmpdir(), 'telvoro-e2e-'));
  const services = await startServices({
    host: HOST,
    servicePort: port('E2E_SERVICE_PORT', 18787),
    liveChatPort: port('E2E_LIVE_CHAT_PORT', 18788),
    dataDir,
    demoPassword: DEMO_PASSWORD,
    logLevel: 'warn',
    allowedOrigins: [webUrl],
  });
  const web = await startStaticServer({ root: () => buildDir, host: HOST, port: webPort });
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
