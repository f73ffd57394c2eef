// What the throwaway servers of the tests and benchmarks need from the machine: Debian packages
// installed on demand, an unprivileged account to run them as when we are root, and free
// loopback ports.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** A Debian package and how to tell that what we need from it is there. */
export type WantedPackage = { name: string; isPresent: () => boolean };

/** The account a throwaway server runs as: ids to spawn with, or null to run as ourselves. */
export type ServerAccount = { uid: number; gid: number } | null;

/** The unprivileged system account that throwaway servers run as when the tests run as root. */
export const SERVER_USER = 'telvoro-test';

function isRoot(): boolean {
  return process.getuid?.() === 0;
}

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Installs with apt-get whichever of the packages is missing. Only root can; anybody else is
 * told the command to run, since a half-prepared machine would only fail later and less clearly.
 */
export function ensureDebianPackages(wanted: readonly WantedPackage[]): void {
  const missing = wanted.filter((candidate) => !candidate.isPresent()).map((candidate) => candidate.name);
  if (missing.length === 0) return;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot() || !hasApt) {
    throw new Error(
      `The tests need Debian's ${missing.join(' and ')} package(s), which are not installed. ` +
        `Install them, e.g. sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}, then run again.`,
    );
  }
  console.log(`Installing Debian's ${missing.join(', ')} with apt-get…`);
  // Waits for the dpkg lock instead of failing when another install is under way.
  const lockWait = ['-o', 'DPkg::Lock::Timeout=300'];
  const installed =
    run('apt-get', [...lockWait, 'update']) &&
    run('apt-get', [...lockWait, 'install', '-y', '--no-install-recommends', ...missing]);
  const stillMissing = wanted
    .filter((candidate) => !candidate.isPresent())
    .map((candidate) => candidate.name);
  if (!installed || stillMissing.length > 0) {
    throw new Error(`Installing ${missing.join(' ')} with apt-get failed.`);
  }
}

function accountIds(name: string): ServerAccount {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  if (line === undefined) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * The account to run a server as. As root, the unprivileged SERVER_USER, created when missing
 * (PostgreSQL refuses to run as root, and no test server needs more); otherwise ourselves.
 */
export function serverAccount(): ServerAccount {
  if (!isRoot()) return null;
  const existing = accountIds(SERVER_USER);
  if (existing !== null) return existing;
  // Another process may create it at the same moment: its success is ours too.
  spawnSync(
    'useradd',
    [
      '--system',
      '--user-group',
      '--no-create-home',
      '--home-dir',
      '/nonexistent',
      '--shell',
      '/usr/sbin/nologin',
      SERVER_USER,
    ],
    { stdio: 'ignore' },
  );
  const created = accountIds(SERVER_USER);
  if (created === null) throw new Error(`Creating the system user ${SERVER_USER} failed.`);
  return created;
}

/** A port that nothing listens on at 127.0.0.1 right now. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on 127.0.0.1:`port`; gives up with `failed()`'s reason. */
export async function waitForPort(
  port: number,
  failed: () => string | null,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (let attempt = 0; ; attempt += 1) {
    const reason = failed();
    if (reason !== null) throw new Error(reason);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`Nothing listened on 127.0.0.1:${port} in time.`);
    // Retries grow from 10 ms to 200 ms: a server is usually up within a few tries.
    await new Promise((resolve) => setTimeout(resolve, Math.min(200, 10 * 2 ** attempt)));
  }
}

const cleanups = new Set<() => void>();
let hooked = false;

function runCleanups(): void {
  for (const cleanup of [...cleanups]) {
    cleanups.delete(cleanup);
    try {
      cleanup();
    } catch {
      // One failed clean-up must not keep the others from running.
    }
  }
}

/**
 * Runs `cleanup` (synchronous) when the process ends: normally, by an uncaught error, or by
 * Ctrl-C or kill. The returned function cancels it, for a server stopped the ordinary way.
 */
export function onProcessEnd(cleanup: () => void): () => void {
  if (!hooked) {
    hooked = true;
    process.once('exit', runCleanups);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        runCleanups();
        // With our handler gone, the signal ends the process as it would have.
        process.kill(process.pid, signal);
      });
    }
  }
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}
