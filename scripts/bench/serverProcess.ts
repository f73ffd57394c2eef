// A server for the bench in a process of its own, so that its CPU time and memory are its own:
// either the service over the bench's store, or a bare Fastify route answering fixed bytes
// from memory, served by this process or by its workers as the service's own node would be.
// Started by servers.ts; tells its port over the IPC channel and stops on SIGTERM.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { openBenchStore } from './benchStore';
import { buildServiceApp } from '../../service/src/app';
import { readSettings } from '../../service/src/settings';
import { isWorker, onWorkerStop, startWorkers, tellListening } from '../../service/src/workers';

/** What the parent asks for, as JSON in the BENCH_SERVER variable. */
export type ServerRequest = (
  | {
      kind: 'service';
      dataDir: string;
      /** A PostgreSQL database shared with other bench servers; the SQLite store in `dataDir` without. */
      databaseUrl?: string;
      port: number;
      allowedOrigins: string[];
    }
  | { kind: 'bare'; path: string; replyFile: string; port: number }
) & {
  /** Worker processes sharing the port, as SERVICE_WORKERS gives the service; 1 when absent. */
  workers?: number;
};

/** What a server process tells its parent, or a worker its primary. */
type Listening = { port: number };

async function buildServer(
  request: ServerRequest,
  otherWriters: boolean,
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  if (request.kind === 'bare') {
    const reply = readFileSync(request.replyFile);
    const app = Fastify();
    app.post(request.path, (_request, response) => {
      void response.type('application/json; charset=utf-8').send(reply);
    });
    return { app, close: () => app.close() };
  }
  // A benchmark sends far more than a person would: no request limit may answer in its place.
  const settings = {
    ...readSettings({ LIFT_REQUEST_LIMITS: '1' }),
    dataDir: request.dataDir,
    databaseUrl: request.databaseUrl ?? '',
    allowedOrigins: request.allowedOrigins,
    // The bench's nginx stands in front when there are several servers: the load's own address.
    trustProxy: ['127.0.0.1'],
  };
  const store = await openBenchStore(settings, otherWriters);
  const app = await buildServiceApp({ settings, store });
  return {
    app,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

async function main(): Promise<void> {
  const request = JSON.parse(process.env.BENCH_SERVER ?? '') as ServerRequest;
  const workers = request.workers ?? 1;
  if (workers > 1 && !isWorker) {
    const group = await startWorkers<Listening>(workers, (message) => console.error(message));
    process.once('SIGTERM', () => {
      void group.stop().then(() => process.exit(0));
    });
    process.send?.(group.addresses);
    return;
  }
  const server = await buildServer(request, workers > 1);
  await server.app.listen({ host: '127.0.0.1', port: request.port });
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  const listening: Listening = { port: (server.app.server.address() as AddressInfo).port };
  if (isWorker) {
    onWorkerStop(stop);
    tellListening(listening);
    return;
  }
  process.once('SIGTERM', stop);
  process.send?.(listening);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
