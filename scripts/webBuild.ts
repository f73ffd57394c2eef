// Builds the production web app against a given service. The three addresses are inlined
// by the bundler, so each set of addresses needs its own build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';

/** The addresses a web build talks to. */
export type WebBuildTargets = { serviceUrl: string; liveChatUrl: string; promoVideoUrl: string };

export const PROJECT_ROOT = resolve(__dirname, '..');

/** Runs `expo export` for the web into `outputDir`; rejects with the bundler's output when it fails. */
export function buildWebApp(
  outputDir: string,
  targets: WebBuildTargets,
  options: { quiet?: boolean } = {},
): Promise<void> {
  // The bundler's transform cache (under the temporary folder) does not key on the inlined
  // addresses, so each set of addresses keeps its own cache: a build never picks up another's.
  const cacheKey = createHash('sha256').update(JSON.stringify(targets)).digest('hex').slice(0, 16);
  const cacheDir = join(PROJECT_ROOT, 'node_modules', '.cache', 'web-build', cacheKey);
  mkdirSync(cacheDir, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: cacheDir,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SERVICE_BASE_URL: targets.serviceUrl,
    EXPO_PUBLIC_LIVE_CHAT_BASE_URL: targets.liveChatUrl,
    EXPO_PUBLIC_PROMO_VIDEO_URL: targets.promoVideoUrl,
  };
  return new Promise((resolveBuild, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: PROJECT_ROOT, env, stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolveBuild();
      else reject(new Error(`The web build failed (exit ${code}).\n${output.slice(-4000)}`));
    });
  });
}

// What a web build is made from: a change in any of them calls for a new build.
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/build',
];

/**
 * Builds the web app into `buildDir` unless the build already there was made from the same
 * sources for the same addresses; several runs on one set of addresses then share one build.
 */
export async function ensureWebBuild(buildDir: string, targets: WebBuildTargets): Promise<void> {
  const stampFile = join(buildDir, '.build-stamp');
  const stamp = `${JSON.stringify(targets)}\n${await hashSources()}`;
  const existing = await readFile(stampFile, 'utf8').catch(() => '');
  if (existing === stamp) return;
  await rm(buildDir, { recursive: true, force: true });
  await buildWebApp(buildDir, targets, { quiet: true });
  await writeFile(stampFile, stamp);
}

async function hashSources(): Promise<string> {
  const hash = createHash('sha256');
  const visit = async (path: string): Promise<void> => {
    const info = await stat(path).catch(() => null);
    if (!info) return;
    if (info.isDirectory()) {
      for (const entry of (await readdir(path)).sort()) await visit(join(path, entry));
      return;
    }
    hash.update(relative(PROJECT_ROOT, path));
    hash.update(await readFile(path));
  };
  for (const source of SOURCES) await visit(join(PROJECT_ROOT, source));
  return hash.digest('hex');
}
