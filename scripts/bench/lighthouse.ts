// The first-load figures: Lighthouse (mobile emulation, simulated throttling, the median of three
// runs, one with --quick) on the sign-in page, beside Expo's blank app exported and served the same way, and the
// JavaScript the page loads, compressed.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium } from '../findChromium';
import { startStaticServer } from '../staticServer';
import { PROJECT_ROOT } from '../webBuild';
import { ensureBlankAppExport } from './blankApp';
import { type Figure, formatBytes } from './figures';
import { median } from './measure';

/** What the first-load figures need. */
export type LighthouseBenchContext = { webUrl: string; buildDir: string; quick: boolean };

/**
 * One run's results in the units used from here on: the score on a 0 to 100 scale, times in
 * milliseconds, size in bytes.
 */
type PageLoad = { score: number; fcpMs: number; lcpMs: number; tbtMs: number; bytes: number };

/**
 * The flags are joined with spaces into a single --chrome-flags argument, so a flag added here
 * must not itself contain a space.
 */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Only the parts of Lighthouse's JSON report that are read below; the score arrives as a fraction
 * from 0 to 1.
 */
type LighthouseReport = {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue: number }>;
};

/**
 * Runs the Lighthouse CLI once in a child process and reads its JSON report from standard output.
 * A missing Chromium throws at once, before a promise exists; a failed start or a non-zero exit
 * rejects. Under `await` the caller sees both alike.
 */
function runLighthouse(url: string): Promise<PageLoad> {
  const chromium = findChromium();
  if (chromium === null)
    throw new Error('Chromium not found on PATH (run `npx tsx scripts/ensure-chromium.ts`).');
  const args = [
    join(PROJECT_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
    url,
    '--quiet',
    '--output=json',
    '--output-path=stdout',
    '--only-categories=performance',
    '--form-factor=mobile',
    '--throttling-method=simulate',
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chromium },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Standard error is piped, so it has to be read even though it matters only on failure: a full
    // pipe would block the child.
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      // A child ended by a signal reports a null code, which is rejected here as well.
      if (code !== 0) {
        reject(new Error(`Lighthouse failed (exit ${code}).\n${errors.slice(-2000)}`));
        return;
      }
      const report = JSON.parse(output) as LighthouseReport;
      resolve({
        score: report.categories.performance.score * 100,
        fcpMs: report.audits['first-contentful-paint'].numericValue,
        lcpMs: report.audits['largest-contentful-paint'].numericValue,
        tbtMs: report.audits['total-blocking-time'].numericValue,
        bytes: report.audits['total-byte-weight'].numericValue,
      });
    });
  });
}

/** The gzip size of the scripts of a web export: those its page loads, and all of them. */
async function scriptBytesGzip(buildDir: string): Promise<{ page: number; all: number }> {
  const page = await readFile(join(buildDir, 'index.html'), 'utf8');
  // The optional leading slash stays out of the capture, so `/_expo/static/js/web/a.js` is kept as
  // `_expo/static/js/web/a.js`, the form the files are looked up by below.
  const loaded = new Set([...page.matchAll(/<script[^>]* src="\/?([^"]+)"/g)].map((match) => match[1]));
  const folder = join('_expo', 'static', 'js', 'web');
  const sizes = { page: 0, all: 0 };
  for (const name of await readdir(join(buildDir, folder))) {
    if (!name.endsWith('.js')) continue;
    // Each file is compressed by itself, so the totals are sums of separate gzip sizes, not the
    // size of one joined archive.
    const size = gzipSync(await readFile(join(buildDir, folder, name))).length;
    sizes.all += size;
    if (loaded.has(`${folder}/${name}`)) sizes.page += size;
  }
  return sizes;
}

/**
 * Takes the median of each field on its own, so the result may combine values from different runs.
 * Paint times of 2000, 2400 and 2100 ms give 2100, whichever run had the median score. With a
 * single run it is that run.
 */
function medianLoad(loads: readonly PageLoad[]): PageLoad {
  const of = (key: keyof PageLoad) => median(loads.map((load) => load[key]));
  return {
    score: of('score'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    bytes: of('bytes'),
  };
}

/** Item 4. */
export async function benchFirstLoad(context: LighthouseBenchContext): Promise<Figure[]> {
  const blankDir = await ensureBlankAppExport();
  // Port 0 lets the system pick a free port; `blank.url` is then the address to load.
  const blank = await startStaticServer({ root: () => blankDir, host: '127.0.0.1', port: 0 });
  const runs: Record<'app' | 'blank', PageLoad[]> = { app: [], blank: [] };
  try {
    // The two pages take turns, so that a change in the machine's load touches both alike.
    for (let round = 0; round < (context.quick ? 1 : 3); round += 1) {
      // Each run is awaited before the next begins, so two browsers never compete for the
      // processor.
      runs.app.push(await runLighthouse(context.webUrl));
      runs.blank.push(await runLighthouse(blank.url));
    }
  } finally {
    await blank.close();
  }
  const app = medianLoad(runs.app);
  const base = medianLoad(runs.blank);
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  // `value` and the limit in `goal` must share `unit`, since they are compared as plain numbers.
  // The blank app's result is only text in the line and does not affect the verdict.
  const line = (
    name: string,
    value: number,
    unit: string,
    baseline: string,
    goal: Figure['goal'],
  ): Figure => ({
    item: '4',
    name,
    value,
    unit,
    baseline: `blank Expo app ${baseline}`,
    goal,
  });
  const appScripts = await scriptBytesGzip(context.buildDir);
  const blankScripts = await scriptBytesGzip(blankDir);
  // Measurements are converted to their goal's unit here: a first paint of 1340 ms becomes 1.34 s
  // against 1.5, and 524288 bytes become 0.5 MB against 0.6. Blocking time stays in milliseconds.
  return [
    line('sign-in page: Lighthouse performance score', app.score, '', base.score.toFixed(0), { atLeast: 90 }),
    line('sign-in page: first contentful paint', app.fcpMs / 1000, 's', seconds(base.fcpMs), { atMost: 1.5 }),
    line('sign-in page: largest contentful paint', app.lcpMs / 1000, 's', seconds(base.lcpMs), {
      atMost: 2.5,
    }),
    line('sign-in page: total blocking time', app.tbtMs, 'ms', `${base.tbtMs.toFixed(0)} ms`, {
      atMost: 200,
    }),
    line('sign-in page: bytes at first load', app.bytes / 1024 / 1024, 'MB', formatBytes(base.bytes), {
      atMost: 0.6,
    }),
    line(
      'sign-in page: JavaScript it loads, gzip',
      appScripts.page / 1024,
      'KB',
      `${formatBytes(blankScripts.page)}; this app's whole build ${formatBytes(appScripts.all)}`,
      { atMost: 200 },
    ),
  ];
}
