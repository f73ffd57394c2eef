// Starting and stopping the bench's server processes, and reading their memory.
import { type ChildProcess, fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ServerRequest } from './serverProcess';

/** A server process of the bench. */
export type ServerHandle = { url: string; pid: number; stop(): Promise<void> };

/** Starts a server process as `request` says; resolves once it listens. */
export function startServer(request: ServerRequest): Promise<ServerHandle> {
  const child: ChildProcess = fork(join(__dirname, 'serverProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_SERVER: JSON.stringify(request) },
    // Request logs go nowhere; failures still show.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`The bench server stopped before it listened (exit ${code}).`)),
    );
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        pid: child.pid ?? 0,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** Resident memory of a process, in bytes. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (match === null) throw new Error(`No resident size for process ${pid}.`);
  return Number(match[1]) * 1024;
}
