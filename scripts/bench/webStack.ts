// The production web build served beside a bench service over the bench's store. The build
// inlines the service's address, so the service listens on a fixed loopback port
// (BENCH_SERVICE_PORT, default 27790) and the app on the next but one.
import { join } from 'node:path';

import { startStaticServer } from '../staticServer';
import { buildWebAppUnlessCurrent, PROJECT_ROOT } from '../webBuild';
import { startServer } from './servers';

/** The running web app and its service. */
export type WebStack = { webUrl: string; serviceUrl: string; buildDir: string; close(): Promise<void> };

const HOST = '127.0.0.1';

/** Builds the web app (unless built already for these addresses) and starts it with its service. */
export async function startWebStack(dataDir: string): Promise<WebStack> {
  const servicePort = Number(process.env.BENCH_SERVICE_PORT ?? 27790);
  const serviceUrl = `http://${HOST}:${servicePort}`;
  const webPort = servicePort + 2;
  const targets = { serviceUrl, liveChatUrl: `http://${HOST}:${servicePort + 1}` };
  const buildDir = join(PROJECT_ROOT, 'dist', `bench-web-${servicePort}`);
  await buildWebAppUnlessCurrent(buildDir, targets, { quiet: true });
  const web = await startStaticServer({ root: () => buildDir, host: HOST, port: webPort });
  const service = await startServer({
    kind: 'service',
    dataDir,
    port: servicePort,
    allowedOrigins: [web.url],
  });
  return {
    webUrl: web.url,
    serviceUrl,
    buildDir,
    close: async () => {
      await web.close();
      await service.stop();
    },
  };
}
