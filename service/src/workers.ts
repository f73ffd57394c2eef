// Several processes of one node on one machine. node:cluster shares the listening ports and
// hands their connections to the worker processes in turn, so that a request waits only behind
// those of its own process. The primary serves nothing: it starts the workers, replaces one
// that dies, relays their output a whole line at a time (the lines of several processes
// written straight to one pipe could mix once it is full), and stops them.

import cluster, { type Worker } from 'node:cluster';
import type { Readable, Writable } from 'node:stream';

/** What a worker sends the primary once it listens. */
type ListeningMessage<Addresses> = { listening: Addresses };

/** The node's workers, as the primary sees them. */
export type WorkerGroup<Addresses> = {
  /** The addresses the first worker reported: they all listen on the same. */
  addresses: Addresses;
  /** Asks every worker to stop as a signal to the node would; resolves once all are gone, true when each ended cleanly. */
  stop(): Promise<boolean>;
  /** Ends every worker at once. */
  kill(): void;
};

/** Whether this process is one of a node's workers. */
export const isWorker = cluster.isWorker;

// A worker that dies before it listens is replaced after this long, so that a fault at start
// (a database that does not answer) does not make the primary start processes without pause.
const RETRY_MS = 1000;

const NEWLINE = 0x0a;

/** Copies `from` to `to` a whole line at a time; what the last line leaves goes once `from` ends. */
function relayLines(from: Readable, to: Writable): void {
  let rest: Buffer = Buffer.alloc(0);
  const write = (bytes: Buffer): void => {
    if (bytes.length > 0 && !to.write(bytes)) {
      from.pause();
      to.once('drain', () => from.resume());
    }
  };
  from.on('data', (chunk: Buffer) => {
    const end = chunk.lastIndexOf(NEWLINE) + 1;
    if (end === 0) {
      rest = Buffer.concat([rest, chunk]);
      return;
    }
    write(rest.length === 0 ? chunk.subarray(0, end) : Buffer.concat([rest, chunk.subarray(0, end)]));
    rest = chunk.subarray(end);
  });
  from.once('end', () => write(rest));
}

/**
 * Starts `count` workers running this process's script with its environment, and resolves once
 * all of them listen; rejects, with every worker gone, when one ends before it listens. Once
 * started, a worker that ends unasked is replaced, and `report` told of it.
 */
export function startWorkers<Addresses>(
  count: number,
  report: (message: string) => void,
): Promise<WorkerGroup<Addresses>> {
  // The workers read everything from their environment: the command's options are the primary's.
  cluster.setupPrimary({ silent: true, args: [] });
  const live = new Set<Worker>();
  const ends = new Map<Worker, Promise<boolean>>();
  const retries = new Set<NodeJS.Timeout>();
  let started = false;
  let stopping = false;
  let listening = 0;
  let addresses: Addresses | undefined;

  const stopAll = (): Promise<boolean> => {
    stopping = true;
    for (const timer of retries) clearTimeout(timer);
    retries.clear();
    const waits = [...live].map((worker) => {
      worker.process.kill('SIGTERM');
      return ends.get(worker) ?? Promise.resolve(true);
    });
    return Promise.all(waits).then((clean) => clean.every(Boolean));
  };

  return new Promise((resolve, reject) => {
    const fork = (): void => {
      const worker = cluster.fork();
      live.add(worker);
      let listened = false;
      if (worker.process.stdout !== null) relayLines(worker.process.stdout, process.stdout);
      if (worker.process.stderr !== null) relayLines(worker.process.stderr, process.stderr);
      worker.on('message', (message: Partial<ListeningMessage<Addresses>> | null) => {
        if (message?.listening === undefined || listened) return;
        listened = true;
        addresses ??= message.listening;
        listening += 1;
        if (!started && listening === count) {
          started = true;
          resolve({
            addresses,
            stop: stopAll,
            kill: () => live.forEach((each) => each.process.kill('SIGKILL')),
          });
        }
      });
      const ended = new Promise<boolean>((settle) =>
        // "close" comes once the process has exited and its output has been relayed to the end.
        worker.process.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
          live.delete(worker);
          ends.delete(worker);
          // One still starting when asked to stop has no handler yet, and ends by the signal itself.
          settle(code === 0 || (stopping && signal === 'SIGTERM'));
          if (stopping) return;
          if (!started) {
            void stopAll().then(() =>
              reject(new Error(`Un processus du service s'est arrêté au démarrage (${code ?? signal}).`)),
            );
            return;
          }
          report(
            `Le processus ${worker.process.pid} du service s'est arrêté (${code ?? signal}) : un autre le remplace.`,
          );
          if (listened) {
            fork();
            return;
          }
          const timer = setTimeout(() => {
            retries.delete(timer);
            fork();
          }, RETRY_MS);
          retries.add(timer);
        }),
      );
      ends.set(worker, ended);
    };
    for (let index = 0; index < count; index += 1) fork();
  });
}

/** Tells the primary that this worker listens at `addresses`. */
export function tellListening<Addresses>(addresses: Addresses): void {
  const message: ListeningMessage<Addresses> = { listening: addresses };
  process.send?.(message);
}

/**
 * Calls `stop` once, when the primary asks this worker to stop or is gone. A Ctrl-C in a
 * terminal reaches every process of the node: the primary alone acts on it.
 */
export function onWorkerStop(stop: () => void): void {
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    stop();
  };
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', once);
  process.on('disconnect', once);
}
