// The web app as a browser user treats it: reloading, and moving with Back and Forward. The
// tab keeps the signed-in session (never a password; the cookie still decides access), and
// the history holds the app's screens.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertSees, chooseFromMenu, fillLoginForm, pageText, signIn } from './support/app';
import { saveScreenshot } from './support/browser';
import { DEMO_PASSWORD } from './support/stack';
import { startSystemForFile } from './support/system';

/**
 * The tests judge the app by what a browser tab exposes: visible text, buttons, session storage,
 * cookies, the URL and history state. Each test takes a page of its own from the shared system,
 * brings it to a starting screen, then reloads or walks the history, and closes the page's context
 * at the end. A history step resolves without knowing which screen came up, so the test has to
 * wait for something that belongs to the expected one. The order of screens visited matters,
 * because it builds the entries that Back and Forward walk later.
 */
const system = startSystemForFile();

const LEARNER_NAME = 'Léa Durand';
const OTHER_NAME = 'Hugo Bernard';

/**
 * Call this once the statistics screen is up: waiting for "hidden" also succeeds when the loading
 * text is not in the page at all, so on another screen it would pass at once.
 */
async function finishedCount(page: Page): Promise<number> {
  await page.getByText('Chargement des statistiques...').waitFor({ state: 'hidden' });
  // The \s* spans the line break that innerText may put between label and number: "Simulations
  // complétées", a break and "12" give the group "12", returned as the number 12.
  const match = /Simulations complétées\s*(\d+)/.exec(await pageText(page));
  assert.ok(match, 'the statistics show the completed simulations');
  return Number(match[1]);
}

async function openStatistics(page: Page): Promise<number> {
  await chooseFromMenu(page, 'Ma prospection', 'Statistiques');
  // The title comes first so that finishedCount looks for the loading text on the right screen. A
  // Playwright wait on one element fails when several match, hence first().
  await page.getByText('Score global').first().waitFor();
  return finishedCount(page);
}

/**
 * One step through the tab's history. Leaving or entering about:blank swaps the page's
 * process, and Playwright may then report the step as "Not attached to an active page" although
 * the browser took it: the callers wait for what the new entry shows.
 */
async function stepThroughHistory(page: Page, step: 'goBack' | 'goForward'): Promise<void> {
  try {
    // With "commit" the step does not wait for a load event. When there is no entry to go to,
    // Playwright resolves with null instead of throwing, so a missing entry shows up only in the
    // caller's next wait.
    await page[step]({ waitUntil: 'commit' });
  } catch (error) {
    // Only this one message is tolerated; a timeout or a closed page still fails the test.
    if (!String(error).includes('Not attached to an active page')) throw error;
  }
}

async function goBack(page: Page): Promise<void> {
  await stepThroughHistory(page, 'goBack');
}

async function goForward(page: Page): Promise<void> {
  await stepThroughHistory(page, 'goForward');
}

/** What the tab stores, as a script of the page could read it. */
async function tabStorage(page: Page): Promise<{ stored: string; cookies: string }> {
  // The callback runs in the browser and hands back plain strings. An empty sessionStorage
  // serialises to "{}", and document.cookie leaves out HttpOnly cookies.
  return page.evaluate(() => ({ stored: JSON.stringify(sessionStorage), cookies: document.cookie }));
}

describe('reload, Back and Forward', () => {
  test('a reload keeps a learner on the statistics, signed in; the tab holds no secret', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    const finished = await openStatistics(page);

    await page.reload();
    await page.getByText('Score global').first().waitFor();
    // The same count as before the reload shows that the figures were loaded again for the same
    // learner, not just the screen's frame.
    assert.equal(await finishedCount(page), finished);
    await saveScreenshot(page, 'reload-statistics');
    const { stored, cookies } = await tabStorage(page);
    assert.ok(stored.includes('learner@example.com'), 'the session is kept for the tab');
    assert.ok(!stored.includes(DEMO_PASSWORD), 'the password is not');
    assert.ok(!cookies.includes('telvoro_session'), 'the session cookie stays out of scripts’ reach');

    await chooseFromMenu(page, 'Mon compte', 'Se déconnecter');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // Storage is read only after the login button shows, when the logout has taken effect.
    // Comparing with "{}" means that any key surviving a logout fails the test, whatever it holds.
    assert.equal((await tabStorage(page)).stored, '{}');
    // A second reload checks that nothing is left from which the session could be restored.
    await page.reload();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await page.context().close();
  });

  test('Back and Forward move between screens, and Back from the dashboard leaves the app', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await chooseFromMenu(page, 'Ma prospection', 'Historique');
    await page.getByRole('button', { name: 'Simulations de prospection' }).waitFor();
    // The tab's entries are now about:blank, dashboard, history, statistics. Signing in leaves no
    // login entry before the dashboard, which is why a single Back from there leaves the app.
    await openStatistics(page);

    await goBack(page);
    await page.getByRole('button', { name: 'Simulations de prospection' }).waitFor();
    await saveScreenshot(page, 'back-history');
    await goBack(page);
    await assertSees(page, LEARNER_NAME);
    await goForward(page);
    await page.getByRole('button', { name: 'Simulations de prospection' }).waitFor();
    await goForward(page);
    await page.getByText('Score global').first().waitFor();

    // Out of the app and in again: the dashboard, still signed in.
    await goBack(page);
    // The history screen in between was checked above, so only the dashboard is waited for.
    await goBack(page);
    await page.getByText('Simulations terminées').waitFor();
    await goBack(page);
    await page.waitForURL('about:blank');
    await goForward(page);
    await page.getByText('Simulations terminées').waitFor();
    await assertSees(page, LEARNER_NAME);
    await saveScreenshot(page, 'forward-into-app');
    await page.context().close();
  });

  test('after logout, Back leaves the app and Forward shows none of the ended session', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await openStatistics(page);
    await chooseFromMenu(page, 'Mon compte', 'Se déconnecter');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();

    // Logout leaves the tab on a login entry directly after about:blank, with the old statistics
    // entry still ahead of it. One Back therefore leaves the app, and two Forwards reach the ended
    // session.
    await goBack(page);
    await page.waitForURL('about:blank');
    await goForward(page);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // The next entry belongs to the ended session: the app sends the browser straight back to
    // the login's entry, which the wait reads from the page's history.
    await goForward(page);
    // An entry may carry no state; the optional chaining then lets the wait poll again instead of
    // throwing.
    await page.waitForFunction(() => history.state?.telvoro?.entry?.screen === 'login');
    // A check for absence cannot wait, so it reads the text only once the login's entry is
    // current.
    assert.ok(!(await pageText(page)).includes('Score global'));
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await page.context().close();
  });

  test('an administrator’s Back returns to each user opened from the listing, also after a reload', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'admin@example.com');
    await chooseFromMenu(page, 'Administration', 'Listing');
    // The action is spelled as it stands in the button's accessible name, article included. The
    // name in both labels ties the clicks to one user's row.
    const openRow = async (name: string, action: "l'historique" | 'les statistiques') => {
      await page.getByRole('button', { name: `Afficher les actions pour ${name}` }).click();
      await page.getByRole('button', { name: `Ouvrir ${action} pour ${name}` }).click();
      await page.getByRole('button', { name: 'Retour au listing' }).waitFor();
      await assertSees(page, name);
    };
    await openRow(LEARNER_NAME, "l'historique");
    // This button adds a listing entry instead of stepping back. The entries become listing, Léa's
    // history, listing, Hugo's statistics, and the steps below rely on that order.
    await page.getByRole('button', { name: 'Retour au listing' }).click();
    await openRow(OTHER_NAME, 'les statistiques');

    await goBack(page);
    await page.getByRole('button', { name: `Afficher les actions pour ${LEARNER_NAME}` }).waitFor();
    await goBack(page);
    await page.getByRole('button', { name: 'Simulations de prospection' }).waitFor();
    await assertSees(page, LEARNER_NAME);
    // The reload must bring back the viewed learner, not the administrator's own history, and must
    // keep the entries ahead.
    await page.reload();
    await page.getByRole('button', { name: 'Simulations de prospection' }).waitFor();
    await assertSees(page, LEARNER_NAME);
    await saveScreenshot(page, 'reload-viewed-history');
    // The first step lands on the second listing entry, the next on Hugo's statistics.
    await goForward(page);
    await goForward(page);
    await page.getByText('Score global').first().waitFor();
    await assertSees(page, OTHER_NAME);
    await page.context().close();
  });

  test('a reload on the help screen keeps it, with its way back to the login', async () => {
    const page = await system.newPage();
    await page.goto(system.stack.webUrl);
    // The wrong password is deliberate: the refusal raises the alert whose first button opens the
    // help screen.
    await fillLoginForm(page, 'learner@example.com', 'not-the-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Retour à la connexion' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Retour à la connexion' }).waitFor();
    await goBack(page);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    assert.equal(await page.getByRole('textbox').first().inputValue(), '');
    await page.context().close();
  });

  test('a kept session whose cookie has gone shows the failures, and a new sign-in mends it', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'admin@example.com');
    await chooseFromMenu(page, 'Administration', 'Listing');
    await page.getByRole('button', { name: `Afficher les actions pour ${LEARNER_NAME}` }).waitFor();

    // Only the cookie goes; the tab's stored session stays. After the reload the app still shows
    // the administrator's listing screen, but its request for the data fails.
    await page.context().clearCookies();
    await page.reload();
    await assertSees(page, 'Erreur de chargement du listing.');
    await saveScreenshot(page, 'reload-without-cookie');
    await page.getByRole('button', { name: 'Retour au tableau de bord' }).click();
    await chooseFromMenu(page, 'Mon compte', 'Se déconnecter');
    // The logout already shows the login form, so it is filled in place; signIn would load the app
    // afresh and hide whether this form works.
    await fillLoginForm(page, 'admin@example.com', DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByText('Simulations terminées').waitFor();
    await chooseFromMenu(page, 'Administration', 'Listing');
    await page.getByRole('button', { name: `Afficher les actions pour ${LEARNER_NAME}` }).waitFor();
    await page.context().close();
  });
});
