// `npm start`: the reference service with its demo data, the production web build of the app
// pointed at it, and a static server for that build. Settings come from the environment
// (see service/README.md); APP_WEB_PORT picks the web app's port.
import { join } from 'node:path';

import { startStaticServer } from './staticServer';
import { buildWebAppAside, PROJECT_ROOT } from './webBuild';
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../service/src/settings';
import { startServices } from '../service/src/start';

// Each start builds into a new folder here; the server switches to it once it is complete.
const BUILDS_DIR = join(PROJECT_ROOT, 'dist', 'start-web');

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const webPort = Number(process.env.APP_WEB_PORT ?? 8789);
  if (!Number.isInteger(webPort) || webPort < 0 || webPort > 65535) {
    throw new Error(`APP_WEB_PORT must be a port number, not "${process.env.APP_WEB_PORT}".`);
  }
  // The web app must be served from the host the service's cookie belongs to.
  const publicHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;

  let currentBuild: string | null = null;
  const web = await startStaticServer({ root: () => currentBuild, host: settings.host, port: webPort });
  const webOrigins = [web.url, web.url.replace('127.0.0.1', 'localhost')];
  const services = await startServices({
    allowedOrigins: process.env.ALLOWED_ORIGINS ? settings.allowedOrigins : webOrigins,
  });
  const stop = async () => {
    await Promise.allSettled([web.close(), services.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  console.log('Construction de l’application web…');
  currentBuild = await buildWebAppAside(BUILDS_DIR, {
    serviceUrl: services.serviceUrl,
    liveChatUrl: services.liveChatUrl,
  });

  console.log('');
  console.log(`Application web :  ${web.url.replace(settings.host, publicHost)}`);
  console.log(`Service :          ${services.serviceUrl}`);
  console.log(`Chat en direct :   ${services.liveChatUrl}`);
  console.log('');
  // A password chosen by the operator is a secret: only the documented default is shown.
  const shownPassword =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(la valeur de DEMO_PASSWORD)';
  console.log(`Connexion de démonstration : learner@example.com / ${shownPassword}`);
  console.log('Autres comptes : admin@example.com, manager@example.com, freelance@example.com,');
  console.log('learner2@example.com à learner5@example.com (même mot de passe)');
  console.log('Ctrl-C pour arrêter.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
