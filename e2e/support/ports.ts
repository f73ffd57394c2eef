// The loopback ports of one run of the browser tests. Several runs may share this machine, so
// each run takes ports no other run holds: it claims each port with a lock file in the system's
// temporary folder (freed when the run ends, or found stale once its process is gone) and
// checks that nothing else listens there. The web build inlines the service's addresses, so a
// run first tries the ports of this checkout's previous run, whose build it can then reuse.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../../scripts/webBuild';

/** The three ports a stack listens on: the service, its live chat site and the web build. */
export type StackPorts = { service: number; liveChat: number; web: number };

/** The variables that set a port by hand; a run sets them for the test files it starts. */
export const PORT_VARIABLES: Record<keyof StackPorts, string> = {
  service: 'E2E_SERVICE_PORT',
  liveChat: 'E2E_LIVE_CHAT_PORT',
  web: 'E2E_WEB_PORT',
};

const HOST = '127.0.0.1';
// Below Linux's range of ports handed to outgoing connections (32768 and up), so that no
// passing connection takes a chosen port before the stack listens on it.
const FIRST_PORT = 20000;
const LAST_PORT = 32767;
const ATTEMPTS = 200;
const LOCK_DIR = join(tmpdir(), 'telvoro-e2e-ports');
const LAST_RUN_FILE = join(PROJECT_ROOT, 'dist', 'e2e-ports.json');

const claimed = new Set<number>();

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// One lock file per port, created exclusively, holding the claiming process's id.
function claim(port: number): boolean {
  mkdirSync(LOCK_DIR, { recursive: true });
  const lock = join(LOCK_DIR, String(port));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      claimed.add(port);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(lock, 'utf8'));
      if (holder === process.pid || (Number.isInteger(holder) && holder > 0 && isRunning(holder)))
        return false;
      unlinkSync(lock);
    }
  }
  return false;
}

function release(port: number): void {
  claimed.delete(port);
  try {
    unlinkSync(join(LOCK_DIR, String(port)));
  } catch {
    // Already gone.
  }
}

process.on('exit', () => {
  for (const port of claimed) release(port);
});

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: HOST, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

async function take(port: number): Promise<boolean> {
  if (!claim(port)) return false;
  if (await isFree(port)) return true;
  release(port);
  return false;
}

function lastRunPorts(): StackPorts | null {
  try {
    const value = JSON.parse(readFileSync(LAST_RUN_FILE, 'utf8')) as Partial<StackPorts>;
    const ports = [value.service, value.liveChat, value.web];
    if (!ports.every((port) => Number.isInteger(port))) return null;
    return value as StackPorts;
  } catch {
    return null;
  }
}

function given(key: keyof StackPorts): number | null {
  const text = {
    service: process.env.E2E_SERVICE_PORT,
    liveChat: process.env.E2E_LIVE_CHAT_PORT,
    web: process.env.E2E_WEB_PORT,
  }[key];
  if (text === undefined || text === '') return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${PORT_VARIABLES[key]} is not a port: ${text}`);
  }
  return port;
}

async function randomPort(): Promise<number> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const port = FIRST_PORT + Math.floor(Math.random() * (LAST_PORT - FIRST_PORT + 1));
    if (await take(port)) return port;
  }
  throw new Error(`No free port between ${FIRST_PORT} and ${LAST_PORT} after ${ATTEMPTS} tries.`);
}

/**
 * The ports of this run: those set by E2E_SERVICE_PORT, E2E_LIVE_CHAT_PORT and E2E_WEB_PORT
 * as they are, the others claimed for this process until it exits: the previous run's when
 * all of them are free, or else free ones at random.
 */
export async function choosePorts(): Promise<StackPorts> {
  const fixed = { service: given('service'), liveChat: given('liveChat'), web: given('web') };
  const previous = lastRunPorts();
  const chosen: Partial<StackPorts> = {};
  if (previous !== null) {
    const wanted = (Object.keys(fixed) as (keyof StackPorts)[]).filter((key) => fixed[key] === null);
    const taken: number[] = [];
    for (const key of wanted) {
      if (!(await take(previous[key]))) break;
      taken.push(previous[key]);
    }
    if (taken.length === wanted.length) {
      for (const key of wanted) chosen[key] = previous[key];
    } else {
      taken.forEach(release);
    }
  }
  const ports: StackPorts = {
    service: fixed.service ?? chosen.service ?? (await randomPort()),
    liveChat: fixed.liveChat ?? chosen.liveChat ?? (await randomPort()),
    web: fixed.web ?? chosen.web ?? (await randomPort()),
  };
  mkdirSync(join(PROJECT_ROOT, 'dist'), { recursive: true });
  writeFileSync(LAST_RUN_FILE, `${JSON.stringify(ports)}\n`);
  return ports;
}

/** The ports a run handed down through the environment, or null when a file runs on its own. */
export function portsFromEnvironment(): StackPorts | null {
  const service = given('service');
  const liveChat = given('liveChat');
  const web = given('web');
  return service !== null && liveChat !== null && web !== null ? { service, liveChat, web } : null;
}
