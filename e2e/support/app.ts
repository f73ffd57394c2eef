// Steps that several browser tests share, written the way a user acts on the screen.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD } from './stack';

/** Opens the app and signs in; resolves once the dashboard shows the type line. */
export async function signIn(
  page: Page,
  webUrl: string,
  email: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(webUrl);
  await fillLoginForm(page, email, password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Simulations terminées').waitFor();
}

export async function fillLoginForm(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.getByRole('textbox').first();
  await emailField.waitFor();
  await emailField.fill(email);
  await page.locator('input[type="password"]').fill(password);
}

/** Opens the header menu, unfolds `group` when needed and chooses `entry`. */
export async function chooseFromMenu(page: Page, group: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  const target = page.getByRole('button', { name: entry, exact: true });
  if (!(await target.isVisible())) {
    await page.getByRole('button', { name: group }).click();
  }
  await target.click();
}

/** The text of the whole page, for checks that read like "the user sees …". */
export async function pageText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

export async function assertSees(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor();
  assert.ok((await pageText(page)).includes(text), `expected to see "${text}"`);
}

/** Turns the wheel over the page by `deltaY` and waits until the view it scrolls comes to rest. */
export async function scrollByWheel(page: Page, deltaY: number): Promise<void> {
  // The listener is in place before the wheel turns; capture catches the event of any element.
  await page.evaluate(() => {
    const ended = new Promise<void>((resolve) =>
      document.addEventListener('scrollend', () => resolve(), { capture: true, once: true }),
    );
    Object.assign(window, { telvoroScrollEnded: ended });
  });
  await page.mouse.wheel(0, deltaY);
  await page.evaluate(() => (window as unknown as { telvoroScrollEnded: Promise<void> }).telvoroScrollEnded);
}

/** Scrolls `target` into view and waits until the page has painted it there. */
export async function scrollIntoView(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
