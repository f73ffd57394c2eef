// The whole system for one browser test file: the reference service with a fresh store,
// the production web build pointed at it, and a static server for that build.
//
// The web build inlines the service's addresses, so the stack uses fixed loopback ports
// (overridable) and keeps the build in dist/e2e-web-<port>, rebuilt only when the sources or the
// addresses change: the test files, which run one after another, share one build.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServices } from '../../service/src/start';
import { startStaticServer } from '../../scripts/staticServer';
import { ensureWebBuild, PROJECT_ROOT } from '../../scripts/webBuild';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'telvoro-demo';

const HOST = '127.0.0.1';
const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);

/** A running stack; `close` stops everything and removes the store. */
export type Stack = { webUrl: string; serviceUrl: string; liveChatUrl: string; close(): Promise<void> };

export async function startStack(): Promise<Stack> {
  const serviceUrl = `http://${HOST}:${port('E2E_SERVICE_PORT', 18787)}`;
  const liveChatUrl = `http://${HOST}:${port('E2E_LIVE_CHAT_PORT', 18788)}`;
  const webPort = port('E2E_WEB_PORT', 18789);
  const webUrl = `http://${HOST}:${webPort}`;
  const targets = { serviceUrl, liveChatUrl, promoVideoUrl: `${serviceUrl}/video/presentation` };

  // One build folder per service port, so that runs on other ports never share a build.
  const buildDir = join(PROJECT_ROOT, 'dist', `e2e-web-${port('E2E_SERVICE_PORT', 18787)}`);
  await ensureWebBuild(buildDir, targets);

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
