// Both engines hand a transaction's work repositories of its own. Reaching for
// the outer store from inside that work is a fault: on SQLite it would wait for
// the very transaction it runs in, on PostgreSQL it would write outside it. The
// scope tells such a call apart and refuses it at once, and refuses calls on a
// transaction's repositories once that transaction is over.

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
  return {
    run: (work) => inWork.run(true, work),
    refuseInsideWork: () => {
      if (inWork.getStore() === true) {
        throw new Error('Une transaction a utilisé le magasin général au lieu du sien.');
      }
    },
  };
}

/** Thrown by a transaction's repositories once it has committed or rolled back. */
export function transactionOverError(): Error {
  return new Error('Cette transaction est terminée : ses dépôts ne servent plus.');
}
