// `npm run bench`: every performance figure of the project as a ratio against a baseline measured
// in the same run, one line each with its goal; exits with 1 when a goal is missed.
//   --quick           shorter loads (the memory load lasts 5 s instead of 30 s)
//   --only=a,b        only these sections: logic, service, browser, lighthouse
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeBenchStore } from './benchStore';
import { benchBrowser } from './browser';
import { type Figure, formatFigure, meetsGoal } from './figures';
import { benchFirstLoad } from './lighthouse';
import { benchLogic } from './logic';
import { benchService } from './service';
import { startWebStack } from './webStack';

/**
 * The names `--only` accepts, also listed in the error for an unknown one. `main` tests for each
 * name in its own fixed order, so `--only=browser,logic` still runs logic first.
 */
const SECTIONS = ['logic', 'service', 'browser', 'lighthouse'] as const;

type Section = (typeof SECTIONS)[number];

/**
 * Starts from all sections. Each `--only` replaces the list, so the last one given wins, and any
 * other argument throws.
 */
function readArguments(argv: readonly string[]): { quick: boolean; sections: Section[] } {
  let quick = false;
  let sections: Section[] = [...SECTIONS];
  for (const argument of argv) {
    if (argument === '--quick') quick = true;
    else if (argument.startsWith('--only=')) {
      const names = argument.slice('--only='.length).split(',');
      // An empty `--only=` splits into one empty name, which counts as unknown and throws rather
      // than running nothing.
      const unknown = names.filter((name) => !SECTIONS.includes(name as Section));
      if (unknown.length > 0)
        throw new Error(`Unknown section(s): ${unknown.join(', ')} (${SECTIONS.join(', ')}).`);
      sections = names as Section[];
    } else throw new Error(`Unknown argument: ${argument}`);
  }
  return { quick, sections };
}

/**
 * Resolves to the exit code. Arguments are read before the folder is made, so a mistyped one
 * leaves nothing on disk.
 */
async function main(): Promise<number> {
  const { quick, sections } = readArguments(process.argv.slice(2));
  const workDir = await mkdtemp(join(tmpdir(), 'telvoro-bench-'));
  const figures: Figure[] = [];
  // Prints a section's figures as soon as it ends, so they stay visible if a later section throws,
  // and keeps them for the final count.
  const report = (found: readonly Figure[]) => {
    for (const figure of found) console.log(formatFigure(figure));
    figures.push(...found);
  };
  try {
    console.log(`Telvoro bench (Node ${process.version}${quick ? ', quick' : ''})`);
    if (sections.includes('logic')) report(benchLogic());
    // The logic section reads no store, so `--only=logic` skips writing one.
    const needsStore = sections.some((section) => section !== 'logic');
    if (needsStore) {
      const dataDir = join(workDir, 'data');
      const accounts = await writeBenchStore(dataDir, new Date());
      if (sections.includes('service')) report(await benchService({ dataDir, accounts, quick, workDir }));
      if (sections.includes('browser') || sections.includes('lighthouse')) {
        // Browser and lighthouse share one web stack over the same data folder the service section
        // used.
        const stack = await startWebStack(dataDir);
        try {
          if (sections.includes('browser'))
            report(await benchBrowser({ webUrl: stack.webUrl, accounts, quick }));
          if (sections.includes('lighthouse'))
            report(await benchFirstLoad({ webUrl: stack.webUrl, buildDir: stack.buildDir, quick }));
        } finally {
          // Runs before the outer `finally`, so the stack is closed before its data folder is
          // deleted.
          await stack.close();
        }
      }
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
  // With 12 figures and 2 missed, this prints "10 of 12" and the code is 1.
  const missed = figures.filter((figure) => !meetsGoal(figure));
  console.log(`${figures.length - missed.length} of ${figures.length} figures within their goals.`);
  return missed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    // Kept apart from 1, so that a caller can tell a bench that broke from a missed goal.
    process.exit(2);
  },
);
