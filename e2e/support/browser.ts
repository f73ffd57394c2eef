// Debian's Chromium driven by playwright-core, with a phone-sized page.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/findChromium';
import { PROJECT_ROOT } from '../../scripts/webBuild';

/** The viewport of a current mid-size phone. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const SCREENSHOT_DIR = join(PROJECT_ROOT, 'screenshots');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found on PATH (run `npx tsx scripts/ensure-chromium.ts`).');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
      // A page restored from the back-forward cache comes back in a frame that Playwright can
      // lose track of ("Not attached to an active page"); without the cache, Back and Forward
      // reload the app, which is the restore path under test anyway.
      '--disable-features=BackForwardCache',
      // The chat page may ask for camera and microphone; a fake device keeps it headless.
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** Width and height of a page, in CSS pixels. */
export type Viewport = { width: number; height: number };

/** A fresh page, phone-sized unless told otherwise, in its own context (no cookies shared with other tests). */
export async function newPhonePage(browser: Browser, viewport: Viewport = PHONE_VIEWPORT): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

/** Saves a screenshot of the page as screenshots/<name>.png (a folder git ignores). */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
