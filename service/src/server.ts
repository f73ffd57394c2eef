// `npm run service`: the service and the live chat with the settings of the
// environment (see service/README.md). `--reset-demo` deletes the store first,
// so the demo data is seeded afresh.

import { readSettings } from './settings';
import { startServices } from './start';
import { deleteStoreFiles } from './store/database';

const RESET_FLAG = '--reset-demo';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== RESET_FLAG);
  if (unknown.length > 0) {
    throw new Error(`Option inconnue : ${unknown.join(' ')}. Usage : npm run service -- [${RESET_FLAG}]`);
  }
  if (args.includes(RESET_FLAG)) {
    const { dataDir } = readSettings(process.env);
    deleteStoreFiles(dataDir);
    console.log(`Données effacées dans ${dataDir} : la démonstration repart de zéro.`);
  }

  const services = await startServices();
  console.log(`Service :          ${services.serviceUrl}`);
  console.log(`Chat en direct :   ${services.liveChatUrl}`);
  console.log('Comptes de démonstration : admin@, manager@, learner@ à learner5@ et freelance@example.com');
  console.log('Ctrl-C pour arrêter.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
