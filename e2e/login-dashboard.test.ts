/*
 * Covers the way into the app and around it: the login form by mouse and by keyboard, a refused
 * password, the dashboard's content, each menu destination, and signing out. The tests share one
 * `system`, but each starts on a page of its own, signed out, and closes its context. One test
 * also watches the history requests to see when a list is fetched in full and when the copy at
 * hand is confirmed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertSees, chooseFromMenu, fillLoginForm, pageText, scrollByWheel, signIn } from './support/app';
import { saveScreenshot } from './support/browser';
import { DEMO_PASSWORD } from './support/stack';
import { startSystemForFile } from './support/system';

const system = startSystemForFile();

/** Back to the dashboard from any signed-in screen: its header menu, or its back button. */
async function returnToDashboard(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so callers must first wait for the screen they
  // are leaving; on a half-drawn one the wrong branch could be taken.
  const burger = page.getByRole('button', { name: 'Ouvrir le menu' });
  if (await burger.isVisible()) {
    await chooseFromMenu(page, 'Mon compte', 'Tableau de bord');
  } else {
    await page
      .getByRole('button', { name: /^Retour/ })
      .first()
      .click();
  }
  // Both ways out end here, so the caller can use the header menu again straight away.
  await page.getByText('Simulations terminées').waitFor();
}

async function freshPage(): Promise<Page> {
  return system.newPage();
}

describe('sign-in and dashboard', () => {
  test('the login screen is French and complete', async () => {
    const page = await freshPage();
    await page.goto(system.stack.webUrl);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'fr');
    const text = await pageText(page);
    for (const expected of ['Email', 'Mot de passe', 'CHANGER MON MOT DE PASSE', 'VOIR LES OFFRES']) {
      assert.ok(text.includes(expected), `login screen shows "${expected}"`);
    }
    await saveScreenshot(page, 'login');
    await page.context().close();
  });

  test('the return key leads from the e-mail to the password, and from there signs in', async () => {
    const page = await freshPage();
    await page.goto(system.stack.webUrl);
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.fill('learner@example.com');
    await email.press('Enter');
    const password = page.getByRole('textbox', { name: 'Mot de passe' });
    // Checked before typing, so a failure points at the focus and not at the sign-in that would
    // fail after it.
    assert.ok(
      await password.evaluate((field) => field === document.activeElement),
      'the password has the focus',
    );
    // These keys go to whatever has the focus. No field is named, so the sign-in works only if the
    // return key really moved on to the password.
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Simulations terminées').waitFor();
    await page.context().close();
  });

  test('a demo learner reaches the dashboard with name, type line, level card and counts', async () => {
    const page = await freshPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await assertSees(page, 'Apprenant');
    await assertSees(page, 'Débutant');
    await assertSees(page, 'Progression vers le niveau');
    await assertSees(page, 'Score moyen');
    await assertSees(page, 'Simulation commerce');
    await assertSees(page, 'Simulation métier');
    await assertSees(page, '- Formation -');
    const text = await pageText(page);
    const total = /Simulations terminées\s*(\d+)/.exec(text);
    // Asks for more than zero and not for an exact number, since simulations run elsewhere would
    // change it.
    assert.ok(total && Number(total[1]) > 0, 'the learner has finished simulations');
    await saveScreenshot(page, 'dashboard');
    await scrollByWheel(page, 900);
    await saveScreenshot(page, 'dashboard-scrolled');
    await page.context().close();
  });

  test('repeat visits reuse the lists the service calls current, and a new sign-in starts without them', async () => {
    const page = await freshPage();
    // One entry per history reply: the `If-None-Match` value the request carried, undefined if it
    // had none, and the status that came back.
    const history: { shown: string | undefined; status: number }[] = [];
    page.on('response', (response) => {
      if (!response.url().endsWith('/get-history-mobile.php')) return;
      history.push({ shown: response.request().headers()['if-none-match'], status: response.status() });
    });
    // Waits for a number that starts with 1 to 9, so a 0 shown before the data arrives does not
    // end the wait.
    const countsShown = () =>
      page.waitForFunction(() => /Simulations terminées\s*[1-9]/.test(document.body.innerText));
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await countsShown();
    const finished = /Simulations terminées\s*(\d+)/.exec(await pageText(page))?.[1];
    await chooseFromMenu(page, 'Ma prospection', 'Statistiques');
    await page.getByText('Chargement des statistiques...').waitFor({ state: 'hidden' });
    // The count must be the dashboard's, although this screen's list was only confirmed and not
    // sent again. The `\b` keeps 12 from matching 120.
    assert.match(await pageText(page), new RegExp(`Simulations complétées\\s*${finished}\\b`));
    await chooseFromMenu(page, 'Ma prospection', 'Historique');
    await page.getByText("Chargement de l'historique...").waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Simulations de prospection' }).click();
    await page
      .getByRole('button', { name: /^Simulation du/ })
      .first()
      .waitFor();
    // Dashboard, statistics and history make one request each. The first gets the list with 200;
    // the other two are told with 304 that the copy they hold is current. A fourth request would
    // also fail this check.
    assert.deepEqual(
      history.map(({ status }) => status),
      [200, 304, 304],
    );
    // Both repeats must send the same tag. The first half matters: two requests without any tag
    // would be equal as well.
    assert.ok(history[1].shown !== undefined && history[1].shown === history[2].shown);

    // Signing out and in again happens on the same page, so anything the app kept from the first
    // session would still be at hand.
    await chooseFromMenu(page, 'Mon compte', 'Se déconnecter');
    await fillLoginForm(page, 'learner@example.com', DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await countsShown();
    // The request after the new sign-in carries no tag and gets the full list, even for the same
    // account: nothing is reused across sessions.
    assert.deepEqual(history.at(-1), { shown: undefined, status: 200 });
    await page.context().close();
  });

  test('a wrong password shows the alert, then the help screen leads back to an empty form', async () => {
    const page = await freshPage();
    await page.goto(system.stack.webUrl);
    await fillLoginForm(page, 'learner@example.com', 'not-the-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /Echec de connexion/);
    await saveScreenshot(page, 'login-failed-alert');
    // Closing the alert is what leads to the help screen; the test uses no other control in
    // between.
    await dialog.getByRole('button').first().click();
    await assertSees(page, 'Créer ou activer un compte');
    await saveScreenshot(page, 'explanation');
    await page.getByRole('button', { name: 'Retour à la connexion' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // Neither the e-mail nor the refused password may survive the detour through the help screen.
    assert.equal(await page.getByRole('textbox').first().inputValue(), '');
    assert.equal(await page.locator('input[type="password"]').inputValue(), '');
    await page.context().close();
  });

  test('the menu leads to every entry it lists, and "Se déconnecter" returns to the login screen', async () => {
    const page = await freshPage();
    await signIn(page, system.stack.webUrl, 'manager@example.com');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    // Opens each group without choosing an entry, so that the screenshot shows the menu unfolded.
    // It is closed again before the loop below, which starts from a closed menu each time.
    for (const group of ['Mon compte', 'Ma prospection', 'Administration']) {
      await page.getByRole('button', { name: group }).click();
    }
    await saveScreenshot(page, 'dashboard-menu');
    await page.getByRole('button', { name: 'Fermer le menu' }).click();

    // What each destination shows: a text, or the name of one of its buttons.
    const destinations: [group: string, entry: string, seen: string | { button: string }][] = [
      ['Mon compte', 'Modifier', 'Pseudo'],
      ['Ma prospection', 'Commerce', { button: 'Ouvrir les prompts' }],
      ['Ma prospection', 'Métier', { button: 'Ouvrir les prompts' }],
      ['Ma prospection', 'Statistiques', 'Score global'],
      ['Ma prospection', 'Historique', 'Simulations de prospection'],
      ['Administration', 'Listing', { button: 'learner@example.com' }],
    ];
    for (const [group, entry, seen] of destinations) {
      await chooseFromMenu(page, group, entry);
      const target =
        typeof seen === 'string'
          ? page.getByText(seen, { exact: false })
          : page.getByRole('button', { name: seen.button });
      // Besides proving the arrival, this wait lets `returnToDashboard` look at a finished screen
      // when it picks its way back.
      await target.first().waitFor();
      await returnToDashboard(page);
    }
    await chooseFromMenu(page, 'Mon compte', 'Se déconnecter');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    assert.equal(await page.getByRole('textbox').first().inputValue(), '');
    await page.context().close();
  });
});
