// Builds the production web app against a given service. The two addresses are inlined by
// the bundler, so each pair of addresses needs its own build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';

import { precompressFolder } from './precompress';

/** The addresses a web build talks to. */
export type WebBuildTargets = { serviceUrl: string; liveChatUrl: string };

export const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * Runs `expo export` for the web into `outputDir` and adds the compressed twins of its files;
 * rejects with the bundler's output when it fails.
 */
export async function buildWebApp(
  outputDir: string,
  targets: WebBuildTargets,
  options: { quiet?: boolean } = {},
): Promise<void> {
  await exportWebApp(outputDir, targets, options);
  await precompressFolder(outputDir);
}

/**
 * Builds into a new folder under `parentDir` and resolves with it once the build is complete,
 * then removes the other builds there: a server pointed at the result never sees a build
 * half-written, and a build that fails leaves the previous one in place.
 */
export async function buildWebAppAside(
  parentDir: string,
  targets: WebBuildTargets,
  options: { quiet?: boolean } = {},
): Promise<string> {
  await mkdir(parentDir, { recursive: true });
  const outputDir = await mkdtemp(join(parentDir, 'build-'));
  try {
    await buildWebApp(outputDir, targets, options);
  } catch (error) {
    await rm(outputDir, { recursive: true, force: true });
    throw error;
  }
  const others = (await readdir(parentDir)).filter((name) => name !== basename(outputDir));
  await Promise.all(others.map((name) => rm(join(parentDir, name), { recursive: true, force: true })));
  return outputDir;
}

function exportWebApp(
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
  'public',
  'index.ts',
  'app.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/build',
  'scripts/webBuild.ts',
  'scripts/precompress.ts',
];

/**
 * Builds the web app into `buildDir` unless the build already there was made from the same
 * sources for the same addresses; several runs on one set of addresses then share one build.
 */
export async function buildWebAppUnlessCurrent(
  buildDir: string,
  targets: WebBuildTargets,
  options: { quiet?: boolean } = {},
): Promise<void> {
  const stampFile = join(buildDir, '.build-stamp');
  const stamp = `${JSON.stringify(targets)}\n${await hashSources()}`;
  const existing = await readFile(stampFile, 'utf8').catch(() => '');
  if (existing === stamp) return;
  await rm(buildDir, { recursive: true, force: true });
  await buildWebApp(buildDir, targets, options);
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
