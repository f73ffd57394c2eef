// Runs the browser test files one after another on ports of their own (see support/ports.ts):
// the ports are chosen and the web build made once, here, and every file gets them through
// the E2E_* variables. Arguments name test files; without any, every e2e/*.test.ts runs.
// The files run twice: against one service on SQLite, as on one machine, then against two
// nodes on PostgreSQL behind nginx (see support/stack.ts); E2E_NODES chooses one of them.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { PROJECT_ROOT } from '../scripts/webBuild';
import { choosePorts, PORT_VARIABLES } from './support/ports';
import { ensureWebBuild } from './support/stack';

async function main(): Promise<number> {
  const files =
    process.argv.length > 2
      ? process.argv.slice(2)
      : readdirSync(join(PROJECT_ROOT, 'e2e'))
          .filter((name) => name.endsWith('.test.ts'))
          .sort()
          .map((name) => relative(process.cwd(), join(PROJECT_ROOT, 'e2e', name)));
  const ports = await choosePorts();
  console.log(
    `Browser tests on 127.0.0.1: service ${ports.service}, live chat ${ports.liveChat}, web ${ports.web}`,
  );
  const started = Date.now();
  await ensureWebBuild(ports);
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const env = { ...process.env };
  for (const key of Object.keys(PORT_VARIABLES) as (keyof typeof PORT_VARIABLES)[]) {
    env[PORT_VARIABLES[key]] = String(ports[key]);
  }
  const runs =
    process.env.E2E_NODES === undefined || process.env.E2E_NODES === ''
      ? ['1', '2']
      : [process.env.E2E_NODES];
  for (const nodes of runs) {
    console.log(nodes === '1' ? 'One service on SQLite:' : `${nodes} nodes on PostgreSQL behind nginx:`);
    const code = await runFiles(files, { ...env, E2E_NODES: nodes });
    if (code !== 0) return code;
  }
  return 0;
}

/** Runs the files with `env`; resolves with the exit code. */
function runFiles(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  // The ports stay claimed by this process while the files, its children, use them.
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env,
  });
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
