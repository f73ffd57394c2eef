/*
 * Signs in once through the login form and prints what the page does meanwhile: console messages,
 * responses, failed requests, then the first 500 characters of its text, with a screenshot beside
 * them.
 */
import { startStack } from './e2e/support/stack';
import { launchBrowser, newPhonePage } from './e2e/support/browser';
import { fillLoginForm } from './e2e/support/app';

async function main() {
  const stack = await startStack();
  const browser = await launchBrowser();
  const page = await newPhonePage(browser);
  // The listeners go on before `goto`, so the first load is logged as well.
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('response', (r) => console.log('response', r.status(), r.url()));
  page.on('requestfailed', (r) => console.log('failed', r.url(), r.failure()?.errorText));
  await page.goto(stack.webUrl);
  await fillLoginForm(page, 'learner@example.com', 'telvoro-demo');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.waitForTimeout(4000);
  await page.screenshot({ path: '/tmp/scratch/after-login.png' });
  console.log((await page.locator('body').innerText()).slice(0, 500));
  await browser.close();
  await stack.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
