// Every call the bench makes on the service's store, kept in one module so that a change of the
// store's interface is made here alone. Calls are awaited so that a store answering with
// promises needs no change in the callers.
import { ACCOUNT_SHAPES, makeSimulations, type SyntheticSimulation } from './accounts';
import { hashPassword } from '../../service/src/auth/passwords';
import { openSqliteStore, openStore, type StoreLocation } from '../../service/src/store/database';
import type { Store } from '../../service/src/store/repositories';

/** The password of every bench account. */
export const BENCH_PASSWORD = 'bench-password';

/** The kinds of accounts the bench writes. */
export type BenchAccountKind = keyof typeof ACCOUNT_SHAPES;

/** An account written into the bench's store. */
export type BenchAccount = { kind: BenchAccountKind; id: number; email: string };

/** How many accounts of each kind the bench's store holds. */
const ACCOUNT_COUNTS: Record<BenchAccountKind, number> = { big: 1, small: 1, typical: 20 };

async function writeAccount(
  store: Store,
  email: string,
  passwordHash: string,
  simulations: readonly SyntheticSimulation[],
): Promise<number> {
  const account = await store.accounts.create({
    email,
    passwordHash,
    firstname: 'Camille',
    name: 'Bench',
    alias: 'camille',
    gender: 'F',
    company: 'Atelier Nord',
    category: 'ETU',
    avatar: '',
  });
  // Oldest first, so that ids grow with the dates as they do in real use.
  await store.transaction(async (inside) => {
    for (const simulation of [...simulations].reverse()) {
      const historyId =
        simulation.transcript === null
          ? null
          : await inside.history.add({
              accountId: account.id,
              type: simulation.type,
              date: simulation.date,
              transcript: simulation.transcript,
            });
      if (simulation.marks !== null) {
        await inside.scores.add({
          accountId: account.id,
          historyId,
          date: simulation.date,
          marks: simulation.marks,
        });
      }
    }
  });
  return account.id;
}

/** Creates the bench's store in `dataDir` and writes its accounts; lists them. */
export async function writeBenchStore(dataDir: string, now: Date): Promise<BenchAccount[]> {
  const store = await openSqliteStore(dataDir);
  try {
    const passwordHash = await hashPassword(BENCH_PASSWORD);
    const accounts: BenchAccount[] = [];
    let seed = 1;
    for (const kind of Object.keys(ACCOUNT_COUNTS) as BenchAccountKind[]) {
      for (let index = 0; index < ACCOUNT_COUNTS[kind]; index += 1) {
        const email = `${kind}${index + 1}@bench.example`;
        const id = await writeAccount(
          store,
          email,
          passwordHash,
          makeSimulations(ACCOUNT_SHAPES[kind], seed, now),
        );
        accounts.push({ kind, id, email });
        seed += 1;
      }
    }
    return accounts;
  } finally {
    await store.close();
  }
}

/**
 * Opens the store the settings name for a service to serve: PostgreSQL, or SQLite in `dataDir`,
 * written to by `otherWriters` processes of the same node or not.
 */
export async function openBenchStore(location: StoreLocation, otherWriters: boolean): Promise<Store> {
  return openStore(location, { otherWriters });
}
