// A throwaway nginx in front of several service nodes, from Debian's package: a configuration
// generated in a temporary folder, round-robin over the given loopback ports, listening on a
// given or a free port of 127.0.0.1, run in the foreground as a child process (as the
// unprivileged test account when we are root) and stopped with the process at the latest. It
// is the edge: it tells the nodes the address it saw, never one a client wrote.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ensureDebianPackages,
  freeLoopbackPort,
  onProcessEnd,
  serverAccount,
  waitForPort,
} from './systemTools';

/** A running proxy. */
export type NginxProxy = {
  /** Its address, e.g. http://127.0.0.1:40123, without a final slash. */
  url: string;
  /** Stops nginx and deletes its folder. */
  stop(): Promise<void>;
};

function findNginx(): string | null {
  return ['/usr/sbin/nginx', '/usr/bin/nginx'].find((candidate) => fs.existsSync(candidate)) ?? null;
}

/** Debian's nginx package, for ensureDebianPackages. */
export const NGINX_PACKAGE = { name: 'nginx', isPresent: () => findNginx() !== null };

// What a reverse proxy in front of the service forwards; a body as large as the largest the
// service accepts.
function configuration(
  folder: string,
  port: number,
  upstreamPorts: readonly number[],
  workers: number,
): string {
  const inFolder = (name: string) => path.join(folder, name);
  return `daemon off;
worker_processes ${workers};
pid ${inFolder('nginx.pid')};
error_log ${inFolder('error.log')} warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${inFolder('body')};
  proxy_temp_path ${inFolder('proxy')};
  fastcgi_temp_path ${inFolder('fastcgi')};
  uwsgi_temp_path ${inFolder('uwsgi')};
  scgi_temp_path ${inFolder('scgi')};
  client_max_body_size 20m;
  upstream service_nodes {
${upstreamPorts.map((upstream) => `    server 127.0.0.1:${upstream};`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://service_nodes;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`;
}

/**
 * Starts nginx in front of the nodes on `upstreamPorts`, on `options.port` or else a free port,
 * installing Debian's package first when missing. One worker process by default, which takes
 * the nodes strictly in turn; a benchmark gives it more.
 */
export async function startNginxProxy(
  upstreamPorts: readonly number[],
  options: { port?: number; workers?: number } = {},
): Promise<NginxProxy> {
  ensureDebianPackages([NGINX_PACKAGE]);
  const nginx = findNginx();
  if (nginx === null) throw new Error('nginx is installed but its program was not found.');
  if (upstreamPorts.length === 0) throw new Error('nginx needs at least one node to send requests to.');
  const account = serverAccount();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'telvoro-nginx-'));
  let child: ChildProcess | null = null;
  const stopNow = (): void => {
    if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const cancelCleanup = onProcessEnd(stopNow);
  try {
    if (account !== null) fs.chownSync(folder, account.uid, account.gid);
    const configFile = path.join(folder, 'nginx.conf');
    // The port is free when picked but may be taken before nginx binds it: try another.
    for (let attempt = 1; ; attempt += 1) {
      const port = options.port ?? (await freeLoopbackPort());
      fs.writeFileSync(configFile, configuration(folder, port, upstreamPorts, options.workers ?? 1));
      const check = spawnSync(
        nginx,
        ['-t', '-q', '-p', folder, '-e', path.join(folder, 'error.log'), '-c', configFile],
        {
          ...(account ?? {}),
          encoding: 'utf8',
        },
      );
      if (check.status !== 0)
        throw new Error(`The generated nginx configuration is refused:\n${check.stderr}`);
      const started = spawn(nginx, ['-p', folder, '-e', path.join(folder, 'error.log'), '-c', configFile], {
        ...(account ?? {}),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = started;
      let errors = '';
      started.stderr?.on('data', (chunk: Buffer) => {
        errors += chunk.toString('utf8');
      });
      const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
      try {
        await waitForPort(port, () =>
          started.exitCode !== null || started.signalCode !== null ? `nginx stopped:\n${errors}` : null,
        );
      } catch (error) {
        if (attempt === 3 || options.port !== undefined) throw error;
        continue;
      }
      return {
        url: `http://127.0.0.1:${port}`,
        async stop() {
          cancelCleanup();
          if (started.exitCode === null && started.signalCode === null) {
            started.kill('SIGTERM');
            await exited;
          }
          fs.rmSync(folder, { recursive: true, force: true });
        },
      };
    }
  } catch (error) {
    cancelCleanup();
    stopNow();
    throw error;
  }
}
