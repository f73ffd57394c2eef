// The service's own command (`npm run service`) run as a child process, for
// the tests, the browser tests and the benchmarks, and fresh data folders.
// Nothing here imports the service or the app, so a test can start the
// command before anything reads the app's settings. A command still running
// when this process ends is killed with it.

import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { onProcessEnd } from './systemTools';

/** A fresh data folder under the system's temporary folder. */
export async function makeDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'telvoro-service-test-'));
}

/** The service's own command (`npm run service`), started as a child process. */
export type ServiceCommand = {
  /** The addresses the command printed. */
  serviceUrl: string;
  liveChatUrl: string;
  /** Everything it printed up to its "ready" line. */
  output: string;
  /** Its process. */
  pid: number;
  /** Stops it with SIGTERM and waits for it to exit; resolves with its exit code. */
  stop(): Promise<number | null>;
  /** Ends it at once with SIGKILL, as a crash would, and waits for it to be gone. */
  kill(): Promise<void>;
};

const SERVER_SCRIPT = path.join(__dirname, '..', 'service', 'src', 'server.ts');
const SETTING_NAMES = [
  'SERVICE_PORT',
  'LIVE_CHAT_PORT',
  'SERVICE_HOST',
  'DATA_DIR',
  'ALLOWED_ORIGINS',
  'DEMO_PASSWORD',
  'AI_ENGINE',
  'AI_BASE_URL',
  'AI_MODEL',
  'AI_API_KEY',
  'LOG_LEVEL',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'SERVICE_WORKERS',
  'TRUST_PROXY',
  'SESSION_COOKIE_DOMAIN',
  'PROMO_VIDEO_URL',
  'PASSWORD_HASH_COST',
  'DEVICE_COOKIE_KEY',
];
const READY_LINE = 'Ctrl-C pour arrêter.';

function printedUrl(output: string, label: string): string {
  const line = output.split('\n').find((candidate) => candidate.startsWith(label));
  const match = line === undefined ? null : /https?:\/\/\S+/.exec(line);
  if (match === null) throw new Error(`no address after "${label}" in:\n${output}`);
  return match[0];
}

function spawnServiceCommand(env: Record<string, string>, args: string[]) {
  const inherited = { ...process.env };
  for (const name of [...SETTING_NAMES, 'NODE_TEST_CONTEXT']) delete inherited[name];
  return spawn(process.execPath, ['--import', 'tsx', SERVER_SCRIPT, ...args], {
    env: {
      ...inherited,
      SERVICE_PORT: '0',
      LIVE_CHAT_PORT: '0',
      SERVICE_HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      // The cheapest hashing the settings allow, so that the command seeds and signs in quickly.
      PASSWORD_HASH_COST: '1024',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** What a command that runs to its end printed, and how it ended. */
export type FinishedCommand = { code: number | null; output: string; errors: string };

/** Runs the service's command with a task that ends by itself (such as a copy), to its end. */
export function runServiceTask(env: Record<string, string>, args: string[]): Promise<FinishedCommand> {
  const child = spawnServiceCommand(env, args);
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output, errors })));
}

/**
 * Runs the service's command on free loopback ports (port 0) with `env` over
 * a clean environment, and resolves once it has printed its addresses.
 */
export function runServiceCommand(env: Record<string, string>, args: string[] = []): Promise<ServiceCommand> {
  const child = spawnServiceCommand(env, args);
  const cancelCleanup = onProcessEnd(() => child.kill('SIGKILL'));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      cancelCleanup();
      resolve(code);
    }),
  );
  const end = async (signal: NodeJS.Signals): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  let output = '';
  let errors = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`the service did not start in time:\n${output}${errors}`));
    }, 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${String(code)}:\n${output}${errors}`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!output.includes(READY_LINE)) return;
      clearTimeout(timer);
      try {
        resolve({
          serviceUrl: printedUrl(output, 'Service :'),
          liveChatUrl: printedUrl(output, 'Chat en direct :'),
          output,
          pid: child.pid ?? 0,
          stop: () => end('SIGTERM'),
          kill: async () => {
            await end('SIGKILL');
          },
        });
      } catch (error) {
        child.kill('SIGTERM');
        reject(error);
      }
    });
  });
}
