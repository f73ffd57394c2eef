// The whole system and one browser for a test file: started before its first test and
// stopped after its last, so every file begins from a fresh store.
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhonePage, type Viewport } from './browser';
import { type Stack, startStack } from './stack';

/** What a test file uses: the running stack, and fresh pages (phone-sized by default) in its browser. */
export type System = { readonly stack: Stack; newPage(viewport?: Viewport): Promise<Page> };

export function startSystemForFile(): System {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The system starts before the first test.');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    newPage: (viewport) => newPhonePage(started(browser), viewport),
  };
}
