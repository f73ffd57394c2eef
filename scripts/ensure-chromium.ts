// Browser tests drive the system's Chromium. Where none is installed and we run as root
// (CI, a fresh container), install Debian's package; otherwise say how to get one.
import { spawnSync } from 'node:child_process';

import { findChromium } from './findChromium';

/**
 * The status is null when the command cannot start or is killed by a signal, so that counts as
 * failure too. The noninteractive setting keeps package configuration from stopping to ask
 * questions.
 */
function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main(): number {
  const found = findChromium();
  if (found) return 0;
  // Stops before any install, so a wrong explicit path is reported instead of being hidden by
  // another browser.
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    return 1;
  }
  // `getuid` does not exist on Windows; the optional call then gives undefined, which is not root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package…');
    // The package index is refreshed first, and the final search confirms that the installed
    // browser can really be found.
    if (run('apt-get', ['update']) && run('apt-get', ['install', '-y', 'chromium']) && findChromium()) {
      return 0;
    }
    console.error('Installing Chromium with apt-get failed.');
    return 1;
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found on PATH.',
      'Install it, for example on Debian or Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium',
      'or point CHROMIUM_PATH at an existing Chromium or Chrome executable, then run the tests again.',
    ].join('\n'),
  );
  return 1;
}

process.exit(main());
