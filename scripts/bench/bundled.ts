// Loads a module of the bench bundled the way the app ships its code: one bundle in which a call
// of an imported function is a plain call. Run by tsx as CommonJS, every module's exports are
// getters instead, and V8 does not inline a call through one: in the training logic's loops over
// 10 000 entries that alone cost 20 to 30 %, a cost of the bench's loader that the app never pays.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

const ROOT = join(__dirname, '..', '..');

/** The exports of the TypeScript module `entry` and of everything it imports, bundled into one. */
export function loadBundled<T>(entry: string): T {
  const folder = mkdtempSync(join(tmpdir(), 'telvoro-bench-bundle-'));
  try {
    const outfile = join(folder, 'bundle.js');
    buildSync({
      entryPoints: [entry],
      outfile,
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      tsconfig: join(ROOT, 'tsconfig.json'),
      logLevel: 'error',
    });
    return createRequire(__filename)(outfile) as T;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
