// Both engines hand a transaction's work repositories of its own. Reaching for
// the outer store from inside that work is a fault: on SQLite it would wait for
// the very transaction it runs in, on PostgreSQL it would write outside it. The
// scope tells such a call apart and refuses it at once, and refuses calls on a
// transaction's repositories once that transaction is over.
//
// Telling the work apart takes an AsyncLocalStorage, whose promise hooks tax every promise of
// the process while they are on. They are on only while a transaction runs: between
// transactions no work can be under way, so there is nothing to tell apart.

import { AsyncLocalStorage } from 'node:async_hooks';

/** Marks the work of one store's transactions. */
export type TransactionScope = {
  /** Runs a transaction's work inside the scope. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Throws when called from a transaction's work: the outer store is not for it. */
  refuseInsideWork(): void;
};

/** A scope for one store. */
export function createTransactionScope(): TransactionScope {
  const inWork = new AsyncLocalStorage<true>();
  let running = 0;
  return {
    run: async (work) => {
      running += 1;
      try {
        return await inWork.run(true, work);
      } finally {
        running -= 1;
        // Turns the hooks off until the next transaction (when no other store's scope needs them).
        if (running === 0) inWork.disable();
      }
    },
    refuseInsideWork: () => {
      if (running > 0 && inWork.getStore() === true) {
        throw new Error('Une transaction a utilisé le magasin général au lieu du sien.');
      }
    },
  };
}

/** Thrown by a transaction's repositories once it has committed or rolled back. */
export function transactionOverError(): Error {
  return new Error('Cette transaction est terminée : ses dépôts ne servent plus.');
}
