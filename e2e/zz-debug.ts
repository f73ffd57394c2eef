/*
 * Signs in on a fresh stack, opens a screen from the menu and prints page errors, console messages
 * and the accessibility tree, saving a screenshot too.
 */
import { chooseFromMenu, signIn } from './support/app';
import { launchBrowser, newPhonePage, saveScreenshot } from './support/browser';
import { startStack } from './support/stack';
async function main() {
  const stack = await startStack();
  const browser = await launchBrowser();
  const page = await newPhonePage(browser);
  // Attached before sign-in so that messages from the first load are printed too.
  page.on('pageerror', (e) => console.log('pageerror', e.message.slice(0, 800)));
  page.on('console', (m) => { if (m.type() !== 'verbose') console.log('console', m.type(), m.text().slice(0, 300)); });
  await signIn(page, stack.webUrl, 'learner@example.com');
  await chooseFromMenu(page, 'Mon compte', 'Modifier');
  await page.waitForTimeout(2000);
  await saveScreenshot(page, 'zz-debug');
  console.log(await page.locator('body').ariaSnapshot());
  await browser.close();
  await stack.close();
}
void main();
