// `npm run service`: the service and the live chat with the settings of the
// environment (see service/README.md). `--reset-demo` deletes the store first,
// so the demo data is seeded afresh. `--copy-store-to <postgres://…>` copies
// the SQLite store of the data folder into an empty PostgreSQL database,
// reports what it checked, and exits.

import { DEFAULT_DEMO_PASSWORD, parseDatabaseUrl, readSettings } from './settings';
import { startServices } from './start';
import { copyIsWhole, copyStoreToPostgres, formatCopyReport } from './store/copyStore';
import { deleteStoreFiles } from './store/database';
import { DEMO_EMAILS } from './store/seed';

const RESET_FLAG = '--reset-demo';
const COPY_FLAG = '--copy-store-to';
const USAGE = `Usage : npm run service -- [${RESET_FLAG}] | ${COPY_FLAG} postgres://…`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === COPY_FLAG) {
    if (args.length !== 2) throw new Error(USAGE);
    const report = await copyStoreToPostgres(
      readSettings(process.env).dataDir,
      parseDatabaseUrl(args[1], COPY_FLAG),
    );
    console.log(formatCopyReport(report));
    process.exit(copyIsWhole(report) ? 0 : 1);
  }
  const unknown = args.filter((arg) => arg !== RESET_FLAG);
  if (unknown.length > 0) {
    throw new Error(`Option inconnue : ${unknown.join(' ')}. ${USAGE}`);
  }
  const settings = readSettings(process.env);
  if (args.includes(RESET_FLAG)) {
    // A shared database holds other people's work: it is never wiped from a node's command line.
    if (settings.databaseUrl !== '') {
      throw new Error(`${RESET_FLAG} ne s'applique qu'à la base SQLite locale, pas à DATABASE_URL.`);
    }
    deleteStoreFiles(settings.dataDir);
    console.log(`Données effacées dans ${settings.dataDir} : la démonstration repart de zéro.`);
  }

  const services = await startServices(settings);
  console.log(`Service :          ${services.serviceUrl}`);
  console.log(`Chat en direct :   ${services.liveChatUrl}`);
  // A password chosen by the operator is a secret: only the documented default is shown.
  const shownPassword =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(la valeur de DEMO_PASSWORD)';
  console.log(`Comptes de démonstration, mot de passe ${shownPassword} :`);
  console.log(
    `  ${DEMO_EMAILS.admin} (ADM), ${DEMO_EMAILS.manager} (COL), ${DEMO_EMAILS.learner} (ETU), ${DEMO_EMAILS.freelance} (ETU),`,
  );
  console.log(`  ${DEMO_EMAILS.secondLearner} à ${DEMO_EMAILS.fifthLearner} (ETU)`);
  console.log('Ctrl-C pour arrêter.');

  let stopping = false;
  const stop = (): void => {
    // A second signal while the requests finish means: now.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`Arrêt : les requêtes en cours ont ${settings.shutdownTimeoutMs / 1000} s pour finir.`);
    services.close().then(
      (cut) => {
        if (cut > 0) console.log(`Arrêt : ${cut} connexion(s) coupée(s) à la fin du délai.`);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
