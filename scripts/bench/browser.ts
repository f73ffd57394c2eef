// The figures measured in Chromium on the production web build: how much longer a big account's
// screens take to show their data than a small account's, the JS heap each leaves, and what a
// keystroke in the sign-in form costs against a plain <input> in the same page.
import type { Browser, Page } from 'playwright-core';

import { BENCH_PASSWORD, type BenchAccount } from './benchStore';
import { type Figure, formatBytes, formatMs } from './figures';
import { median } from './measure';
import { launchBrowser, newPhonePage } from '../../e2e/support/browser';

/** What the browser figures need: the web app, built against a running bench service. */
export type BrowserBenchContext = { webUrl: string; accounts: readonly BenchAccount[]; quick: boolean };

type ScreenTimes = { dashboard: number; statistics: number; history: number; heapBytes: number };

const SCREEN_TIMEOUT_MS = 120_000;

// Gestures are taken from the page's own clock: the last click's time stamp, set by a listener
// that runs before the app's.
const RECORD_CLICKS = `window.addEventListener('click', (event) => { window.__lastClickAt = event.timeStamp; }, true);`;

/** Milliseconds from the last click until `drawn` holds in the page, checked at every frame. */
async function sinceLastClick(page: Page, drawn: string): Promise<number> {
  const handle = await page.waitForFunction(
    `(() => { if (!(${drawn})) return false; return performance.now() - window.__lastClickAt; })()`,
    undefined,
    { polling: 'raf', timeout: SCREEN_TIMEOUT_MS },
  );
  return Number(await handle.jsonValue());
}

// What each screen shows once its data is in: a count above zero, a coverage percentage, an entry.
const DASHBOARD_DRAWN = `/Simulations terminées\\s+[1-9]/.test(document.body.innerText)`;
const STATISTICS_DRAWN =
  `!document.body.innerText.includes('Chargement des statistiques') && ` +
  `/Taux de couverture des scores\\s+\\d+%/.test(document.body.innerText)`;
// The history opens with its groups folded: its data is drawn when its loading line goes, which
// may happen within one frame for a small account, so the page's own mutations are watched.
const WATCH_HISTORY_LOADING = `
  let loading = false;
  new MutationObserver(() => {
    const shown = document.body.textContent.includes("Chargement de l'historique");
    if (shown) loading = true;
    else if (loading) {
      loading = false;
      window.__historyDrawnAt = performance.now();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
`;
const HISTORY_DRAWN = `window.__historyDrawnAt !== undefined`;

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  const target = page.getByRole('button', { name: entry, exact: true });
  if (!(await target.isVisible())) await page.getByRole('button', { name: 'Ma prospection' }).click();
  await target.click();
}

async function timeScreens(browser: Browser, webUrl: string, email: string): Promise<ScreenTimes> {
  const page = await newPhonePage(browser);
  page.setDefaultTimeout(SCREEN_TIMEOUT_MS);
  try {
    await page.addInitScript(RECORD_CLICKS);
    await page.goto(webUrl);
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const dashboard = await sinceLastClick(page, DASHBOARD_DRAWN);
    await openFromMenu(page, 'Statistiques');
    const statistics = await sinceLastClick(page, STATISTICS_DRAWN);
    await page.evaluate(WATCH_HISTORY_LOADING);
    await openFromMenu(page, 'Historique');
    await page.waitForFunction(HISTORY_DRAWN, undefined, { timeout: SCREEN_TIMEOUT_MS });
    const history = await page.evaluate<number>('window.__historyDrawnAt - window.__lastClickAt');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { dashboard, statistics, history, heapBytes: heap.usedSize };
  } finally {
    await page.context().close();
  }
}

function accountOf(accounts: readonly BenchAccount[], kind: BenchAccount['kind']): BenchAccount {
  const account = accounts.find((candidate) => candidate.kind === kind);
  if (account === undefined) throw new Error(`The bench store has no ${kind} account.`);
  return account;
}

async function bigAccountFigures(browser: Browser, context: BrowserBenchContext): Promise<Figure[]> {
  const rounds = context.quick ? 1 : 3;
  const runs: Record<'big' | 'small', ScreenTimes[]> = { big: [], small: [] };
  // The accounts take turns, so that a change in the machine's load touches both alike.
  for (let round = 0; round < rounds; round += 1) {
    for (const kind of ['small', 'big'] as const) {
      runs[kind].push(await timeScreens(browser, context.webUrl, accountOf(context.accounts, kind).email));
    }
  }
  const screens: [keyof ScreenTimes, string][] = [
    ['dashboard', 'dashboard after sign-in'],
    ['statistics', '"Statistiques"'],
    ['history', '"Historique"'],
  ];
  const figures = screens.map(([key, label]): Figure => {
    const big = median(runs.big.map((times) => times[key]));
    const small = median(runs.small.map((times) => times[key]));
    return {
      item: '1',
      name: `${label}, big ÷ small account`,
      value: big / small,
      unit: '×',
      baseline: `small ${formatMs(small)} (big ${formatMs(big)})`,
      goal: { atMost: 2 },
    };
  });
  const bigHeap = median(runs.big.map((times) => times.heapBytes));
  const smallHeap = median(runs.small.map((times) => times.heapBytes));
  figures.push({
    item: '1',
    name: 'JS heap after GC, big ÷ small account',
    value: bigHeap / smallHeap,
    unit: '×',
    baseline: `small ${formatBytes(smallHeap)} (big ${formatBytes(bigHeap)})`,
    goal: { atMost: 2 },
  });
  return figures;
}

// Each keystroke's cost on the main thread: from its key event, before any of the page's
// listeners, until the page has handled its input event and laid itself out again. The app's
// listeners sit below the window, so the window's own input listener runs after them, and its
// microtask after any work they queued.
// The plain <input> stands where the form's e-mail entry stands: just under it in the sign-in
// card, as wide and as high, in the same font. A keystroke in an entry lays out the blocks that
// hold it, so a reference floating in a fixed layer of its own would count that layout against
// the form; in the same place, the ratio is what the form adds to a plain entry.
const RECORD_KEYSTROKES = `
  window.__keystrokes = [];
  let start = 0;
  window.addEventListener('keydown', () => { start = performance.now(); }, true);
  window.addEventListener('input', () => {
    queueMicrotask(() => {
      void document.body.offsetHeight;
      window.__keystrokes.push(performance.now() - start);
    });
  });
  const entry = document.querySelector('input[aria-label="Email"]');
  const look = getComputedStyle(entry);
  const plain = document.createElement('input');
  plain.setAttribute('aria-label', 'Champ témoin');
  plain.style.cssText = [
    'display:block',
    'box-sizing:border-box',
    'width:' + entry.offsetWidth + 'px',
    'height:' + entry.offsetHeight + 'px',
    'padding:' + look.padding,
    'font:' + look.font,
  ].join(';');
  entry.parentElement.insertAdjacentElement('afterend', plain);
`;

async function typeAndTime(page: Page, field: string, text: string): Promise<number[]> {
  await page.getByRole('textbox', { name: field }).click();
  await page.evaluate('window.__keystrokes = []');
  for (let index = 0; index < text.length; index += 1) {
    await page.keyboard.press(text[index]);
    await page.waitForFunction(`window.__keystrokes.length > ${index}`);
  }
  return page.evaluate('window.__keystrokes') as Promise<number[]>;
}

async function typingFigure(browser: Browser, context: BrowserBenchContext): Promise<Figure> {
  const page = await newPhonePage(browser);
  try {
    await page.goto(context.webUrl);
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await page.evaluate(RECORD_KEYSTROKES);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const text = 'camille.martin@entreprise';
    const form: number[] = [];
    const plain: number[] = [];
    const turns: [field: string, times: number[]][] = [
      ['Email', form],
      ['Champ témoin', plain],
    ];
    // The fields take turns, each first every other round, so that a change in the machine's
    // load falls on both alike, and both meet the page warm.
    const rounds = context.quick ? 4 : 8;
    for (let round = 0; round < rounds; round += 1) {
      for (const [field, times] of round % 2 === 0 ? turns : [...turns].reverse()) {
        times.push(...(await typeAndTime(page, field, text)));
        await page.getByRole('textbox', { name: field }).fill('');
      }
    }
    const formMs = median(form);
    const plainMs = median(plain);
    return {
      item: '5',
      name: 'keystroke in the sign-in form ÷ plain <input>',
      value: formMs / plainMs,
      unit: '×',
      baseline: `plain <input> ${formatMs(plainMs)} (form ${formatMs(formMs)}), CPU 4× slower`,
      goal: { atMost: 1.5 },
    };
  } finally {
    await page.context().close();
  }
}

/** Items 1 and 5. */
export async function benchBrowser(context: BrowserBenchContext): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    return [...(await bigAccountFigures(browser, context)), await typingFigure(browser, context)];
  } finally {
    await browser.close();
  }
}
