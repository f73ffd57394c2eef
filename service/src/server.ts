// `npm run service`: the service and the live chat with the settings of the
// environment (see service/README.md). `--reset-demo` deletes the store first,
// so the demo data is seeded afresh. `--copy-store-to <postgres://…>` copies
// the SQLite store of the data folder into an empty PostgreSQL database,
// reports what it checked, and exits. With SERVICE_WORKERS above 1, this process
// prepares the store and runs that many workers of the same script.

import { DEFAULT_DEMO_PASSWORD, parseDatabaseUrl, readSettings, type Settings } from './settings';
import { prepareStore, startServices } from './start';
import { copyIsWhole, copyStoreToPostgres, formatCopyReport } from './store/copyStore';
import { deleteStoreFiles } from './store/database';
import { DEMO_EMAILS } from './store/seed';
import { isWorker, onWorkerStop, startWorkers, tellListening } from './workers';

const RESET_FLAG = '--reset-demo';
const COPY_FLAG = '--copy-store-to';
const USAGE = `Usage : npm run service -- [${RESET_FLAG}] | ${COPY_FLAG} postgres://…`;

/** The addresses a node listens on. */
type NodeAddresses = { serviceUrl: string; liveChatUrl: string };

/** The node, served from this process or from its workers. */
type RunningNode = NodeAddresses & {
  /** Stops as a signal asks; resolves with whether everything ended cleanly. */
  stop(): Promise<boolean>;
  /** Ends at once. */
  kill(): void;
};

/** One of the node's workers: it serves until the primary asks it to stop. */
async function serveAsWorker(): Promise<void> {
  const services = await startServices(readSettings(process.env), { worker: true });
  onWorkerStop(() => {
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
  });
  tellListening<NodeAddresses>({ serviceUrl: services.serviceUrl, liveChatUrl: services.liveChatUrl });
}

async function startNode(settings: Settings): Promise<RunningNode> {
  if (settings.workers > 1) {
    await prepareStore(settings);
    const group = await startWorkers<NodeAddresses>(settings.workers, (message) => console.error(message));
    return { ...group.addresses, stop: group.stop, kill: group.kill };
  }
  const services = await startServices(settings);
  return {
    serviceUrl: services.serviceUrl,
    liveChatUrl: services.liveChatUrl,
    stop: async () => {
      const cut = await services.close();
      if (cut > 0) console.log(`Arrêt : ${cut} connexion(s) coupée(s) à la fin du délai.`);
      return true;
    },
    kill: () => undefined,
  };
}

async function main(): Promise<void> {
  if (isWorker) return serveAsWorker();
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

  const node = await startNode(settings);
  console.log(`Service :          ${node.serviceUrl}`);
  console.log(`Chat en direct :   ${node.liveChatUrl}`);
  if (settings.workers > 1) console.log(`Processus :        ${settings.workers}`);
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
    if (stopping) {
      node.kill();
      process.exit(1);
    }
    stopping = true;
    console.log(`Arrêt : les requêtes en cours ont ${settings.shutdownTimeoutMs / 1000} s pour finir.`);
    node.stop().then(
      (clean) => process.exit(clean ? 0 : 1),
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
