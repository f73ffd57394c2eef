// The whole system for one browser test file: the reference service with a fresh store,
// the production web build pointed at it, and a static server for that build.
//
// The web build inlines the service's addresses, so the stack uses fixed loopback ports
// (overridable) and keeps the build in dist/e2e-web, rebuilt only when the sources or the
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

const BUILD_DIR = join(PROJECT_ROOT, 'dist', 'e2e-web');
const STAMP_FILE = join(BUILD_DIR, '.build-stamp');
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'package-lock.json'];

export async function startStack(): Promise<Stack> {
  const serviceUrl = `http://${HOST}:${port('E2E_SERVICE_PORT', 18787)}`;
  const liveChatUrl = `http://${HOST}:${port('E2E_LIVE_CHAT_PORT', 18788)}`;
  const webPort = port('E2E_WEB_PORT', 18789);
  const webUrl = `http://${HOST}:${webPort}`;
  const targets = { serviceUrl, liveChatUrl, promoVideoUrl: `${serviceUrl}/video/presentation` };

  await ensureBuild(JSON.stringify(targets), () => buildWebApp(BUILD_DIR, targets, { quiet: true }));

  const dataDir = await mkdtemp(join(tmpdir(), 'telvoro-e2e-'));
  const services = await startServices({
    host: HOST,
    servicePort: port('E2E_SERVICE_PORT', 18787),
    liveChatPort: port('E2E_LIVE_CHAT_PORT', 18788),
    dataDir,
    demoPassword: DEMO_PASSWORD,
    allowedOrigins: [webUrl],
  });
  const web = await startStaticServer({ root: () => BUILD_DIR, host: HOST, port: webPort });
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

async function ensureBuild(targetKey: string, build: () => Promise<void>): Promise<void> {
  const stamp = `${targetKey}\n${await hashSources()}`;
  const existing = await readFile(STAMP_FILE, 'utf8').catch(() => '');
  if (existing === stamp) return;
  await rm(BUILD_DIR, { recursive: true, force: true });
  await build();
  await writeFile(STAMP_FILE, stamp);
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
