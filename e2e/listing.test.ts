/*
 * Checks the user listing against rules written out here a second time. `openListing` captures the
 * reply the app received, `expectedNames` filters and sorts it, and `shownNames` reads the rows
 * back from the screen for comparison. The administrator's test also follows one learner into
 * history and statistics, the manager's test checks the limit to one company, and the last
 * replaces the reply with ten thousand users to check sorting and the number of rows drawn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertSees, chooseFromMenu, pageText, signIn } from './support/app';
import { saveScreenshot } from './support/browser';
import { startSystemForFile } from './support/system';

const system = startSystemForFile();

/** One user as the listing request answered it. */
type WireUser = { id: unknown; firstname: unknown; name: unknown; mail: unknown; company: unknown };

/**
 * Fits a row's button both closed ("Afficher") and open ("Masquer"); the group captures the user's
 * name.
 */
const ROW_LABEL = /^(?:Afficher|Masquer) les actions pour (.*)$/;
/**
 * Anything but a string, such as null or a number, counts as empty.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * One missing part leaves no stray space: "Anne" with no last name gives "Anne". With both
 * missing, the fallback word is shown.
 */
const displayName = (user: WireUser) => `${text(user.firstname)} ${text(user.name)}`.trim() || 'Utilisateur';

/** What the account should see, written out independently of the app: filtered, then sorted. */
function expectedNames(
  items: WireUser[],
  viewer: { id: number; category: string; company: string },
): string[] {
  // Ids may come as numbers or numeric strings. A null id becomes 0 and an unreadable one NaN, and
  // neither is above 0, so such users drop out, as do those without an e-mail.
  const usable = items.filter((user) => Number(user.id) > 0 && text(user.mail) !== '');
  // An administrator sees all usable users, itself included. Any other category sees its own
  // company without itself.
  const visible =
    viewer.category === 'ADM'
      ? usable
      : usable.filter((user) => text(user.company) === viewer.company && Number(user.id) !== viewer.id);
  // French collation puts "é" next to "e", where a plain string comparison would put it after "z".
  const collator = new Intl.Collator('fr-FR');
  // The key leaves out the fallback word of `displayName`, so a user with no name sorts on an
  // empty string and comes first, not under "U".
  const key = (user: WireUser) => `${text(user.firstname)} ${text(user.name)}`.trim().toLowerCase();
  // Sorts a copy, because `sort` works in place. Users with equal keys keep the order of the
  // reply.
  return [...visible].sort((a, b) => collator.compare(key(a), key(b))).map(displayName);
}

/** Opens the listing from the header menu and returns the items of the reply the app received. */
async function openListing(page: Page): Promise<{ accountId: number; items: WireUser[] }> {
  // Registered before the menu is used, so a quick reply is not missed.
  const reply = page.waitForResponse((response) =>
    response.url().includes('/app/api/get-listing-mobile.php'),
  );
  await chooseFromMenu(page, 'Administration', 'Listing');
  const response = await reply;
  const body = (await response.json()) as { items?: WireUser[] };
  // The request itself tells which account is signed in; tests need that id to find the viewer
  // among the items. If it were absent, the result would be NaN, which equals no user's id.
  const sent = JSON.parse(response.request().postData() ?? '{}') as { id_account?: number };
  // The exact text is the column heading; a looser match could stop at any text containing "nom".
  await page.getByText('Nom', { exact: true }).waitFor();
  return { accountId: Number(sent.id_account), items: body.items ?? [] };
}

/** The names of the rows on screen, top to bottom. */
async function shownNames(page: Page): Promise<string[]> {
  // Document order need not be screen order, so the rows are sorted by their vertical position. A
  // row without a box counts as being at 0.
  const rows = page.getByRole('button', { name: ROW_LABEL });
  const found: { name: string; top: number }[] = [];
  for (const row of await rows.all()) {
    const label = (await row.getAttribute('aria-label')) ?? '';
    const box = await row.boundingBox();
    found.push({ name: ROW_LABEL.exec(label)?.[1] ?? label, top: box?.y ?? 0 });
  }
  return found.sort((a, b) => a.top - b.top).map((row) => row.name);
}

/** Runs `action` and waits until the score list it asks for has arrived and is drawn. */
async function withScoresLoaded(page: Page, action: () => Promise<void>): Promise<void> {
  // The reply is awaited from before `action` runs. Its arrival alone is not enough, as the page
  // still has to draw it, hence the second wait until no text with "Chargement" remains.
  const scores = page.waitForResponse((response) => response.url().includes('/app/api/get-score-mobile.php'));
  await action();
  await scores;
  await page.waitForFunction(() => !document.body.innerText.includes('Chargement'));
}

/** Signs in and reads "Simulations terminées" once the dashboard has its data. */
async function signInAndCountFinished(page: Page, email: string): Promise<number> {
  await withScoresLoaded(page, () => signIn(page, system.stack.webUrl, email));
  // `\s*` also crosses a line break, so the label and its number may stand on separate lines of
  // the page text.
  const match = /Simulations terminées\s*(\d+)/.exec(await pageText(page));
  assert.ok(match, 'the dashboard shows its finished simulations');
  return Number(match[1]);
}

describe('administration listing', () => {
  test("an administrator sees every user sorted and opens a learner's history and statistics", async () => {
    const learnerPage = await system.newPage();
    // This count, read from the learner's own dashboard, is what the statistics opened by the
    // administrator must show later.
    const learnerFinished = await signInAndCountFinished(learnerPage, 'learner@example.com');
    assert.ok(learnerFinished > 0, 'the demo learner has finished simulations');
    await learnerPage.context().close();

    const page = await system.newPage();
    const adminFinished = await signInAndCountFinished(page, 'admin@example.com');
    const { accountId, items } = await openListing(page);
    // The company is left empty because the administrator's branch of `expectedNames` does not
    // look at it.
    const expected = expectedNames(items, { id: accountId, category: 'ADM', company: '' });
    // Guards the comparison below, which would also succeed with two empty lists.
    assert.ok(expected.length >= 4, 'the demo listing holds the demo accounts');
    const shown = await shownNames(page);
    // Compares order as well as content.
    assert.deepEqual(shown, expected);
    const admin = items.find((user) => Number(user.id) === accountId);
    assert.ok(admin && shown.includes(displayName(admin)), 'the administrator is listed too');
    await saveScreenshot(page, 'listing-admin');

    const learner = items.find((user) => text(user.mail) === 'learner@example.com');
    assert.ok(learner, 'the demo learner is in the listing');
    const learnerName = displayName(learner);

    await page.getByRole('button', { name: `Afficher les actions pour ${learnerName}` }).click();
    // The open state is told to screen readers, not only drawn.
    await page
      .getByRole('button', { name: `Masquer les actions pour ${learnerName}`, expanded: true })
      .waitFor();
    await saveScreenshot(page, 'listing-open-row');

    await page.getByRole('button', { name: `Ouvrir l'historique pour ${learnerName}` }).click();
    await page.getByRole('button', { name: 'Retour au listing' }).waitFor();
    await assertSees(page, learnerName);
    await assertSees(page, 'Simulations de prospection');
    await page.getByText('Simulations de prospection').click();
    await page.getByRole('button', { name: 'Simulations de prospection', expanded: true }).waitFor();
    await page
      .getByRole('button', { name: /^Simulation du / })
      .first()
      .waitFor();
    // An absence proves something only once the history is drawn, which the wait for a "Simulation
    // du" entry has ensured.
    assert.ok(
      !(await pageText(page)).includes('Aucun historique disponible.'),
      "the learner's own trade history is shown",
    );
    await saveScreenshot(page, 'listing-viewed-history');

    await page.getByRole('button', { name: 'Retour au listing' }).click();
    await page.getByText('Nom', { exact: true }).waitFor();
    // `count` does not wait, so the column heading is awaited first; otherwise 0 could just mean
    // that the listing is not back yet.
    assert.equal(
      await page.getByRole('button', { name: /^Masquer les actions pour / }).count(),
      0,
      'the listing comes back with every row closed',
    );

    await page.getByRole('button', { name: `Afficher les actions pour ${learnerName}` }).click();
    await withScoresLoaded(page, () =>
      page.getByRole('button', { name: `Ouvrir les statistiques pour ${learnerName}` }).click(),
    );
    await assertSees(page, 'Score global');
    await assertSees(page, learnerName);
    const completed = /Simulations complétées\s*(\d+)/.exec(await pageText(page));
    assert.ok(completed, 'the statistics show the completed simulations');
    // Shows whose data the statistics hold: with 5 finished simulations for the learner and 2 for
    // the administrator, the page must say 5.
    assert.equal(Number(completed[1]), learnerFinished, "the counts are the learner's");
    // With equal counts the number cannot tell the two accounts apart, so the second check is left
    // out instead of failing.
    if (adminFinished !== learnerFinished) {
      assert.notEqual(Number(completed[1]), adminFinished, "not the administrator's own");
    }
    await saveScreenshot(page, 'listing-viewed-statistics');

    await page.getByRole('button', { name: 'Retour au listing' }).click();
    await page.getByText('Nom', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Retour au tableau de bord' }).click();
    await page.getByText('Simulations terminées').waitFor();
    await page.context().close();
  });

  test('a manager sees only the other users of the same company', async () => {
    // The whole listing, as the administrator gets it, tells every user's company.
    const adminPage = await system.newPage();
    await signIn(adminPage, system.stack.webUrl, 'admin@example.com');
    // The manager's own reply would not do as a reference: users wrongly missing from it would be
    // missing from the expected names too.
    const everyone = (await openListing(adminPage)).items;
    await adminPage.context().close();
    const manager = everyone.find((user) => text(user.mail) === 'manager@example.com');
    assert.ok(manager, 'the demo manager is in the full listing');
    const company = text(manager.company);

    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'manager@example.com');
    await openListing(page);
    // Any category other than "ADM" takes the company branch of `expectedNames`.
    const expected = expectedNames(everyone, { id: Number(manager.id), category: 'COL', company });
    assert.ok(expected.length > 0, 'the manager has users to administer');
    const shown = await shownNames(page);
    assert.deepEqual(shown, expected);
    const outsiders = everyone.filter((user) => text(user.company) !== company).map(displayName);
    // Without outsiders the loop below would check nothing and still pass.
    assert.ok(outsiders.length > 0, 'the demo holds users of other companies');
    for (const name of outsiders) assert.ok(!shown.includes(name), `"${name}" of another company is hidden`);
    assert.ok(!shown.includes(displayName(manager)), 'the manager does not list itself');
    await saveScreenshot(page, 'listing-manager');
    await page.context().close();
  });

  test('ten thousand users stay a short window of rows, sorted from the first to the last', async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'admin@example.com');
    // Served in reverse order, so that only the app's sort can put them right.
    const items = Array.from({ length: 10_000 }, (_, index) => {
      // Index 0 gives 9999 and index 9999 gives 0. Ids are one higher, from 1 to 10000, so none is
      // 0, which the listing rules would drop.
      const number = 9_999 - index;
      // The padding makes the order of the text equal the order of the numbers: "00002" comes
      // before "00010", while "2" would come after "10".
      return {
        id: number + 1,
        firstname: `Prénom${String(number).padStart(5, '0')}`,
        name: 'Essai',
        mail: `essai${number}@example.fr`,
        subscription: 'Mensuel',
        company: 'Charge',
      };
    });
    // Last in the reply but first in the alphabet, with an id beyond the generated ones. Its
    // length also shows how a row copes with a long name.
    items.push({
      id: 20_001,
      firstname: 'Anne-Charlotte-Marguerite',
      name: 'Delacroix-Beaumont de la Tour-Saint-Martin',
      mail: 'anne@example.fr',
      subscription: 'Illimite',
      company: 'Charge',
    });
    // Answers the listing request in the browser, so the service never receives it. It has to be
    // in place before the menu opens the listing.
    await page.route('**/app/api/get-listing-mobile.php', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: true, items }),
      }),
    );
    await chooseFromMenu(page, 'Administration', 'Listing');
    await page.getByText('Nom', { exact: true }).waitFor();
    const rows = page.getByRole('button', { name: ROW_LABEL });
    assert.deepEqual((await shownNames(page)).slice(0, 2), [
      'Anne-Charlotte-Marguerite Delacroix-Beaumont de la Tour-Saint-Martin',
      'Prénom00000 Essai',
    ]);
    // The reply holds 10,001 users, so a list that drew them all would fail here.
    assert.ok((await rows.count()) < 60, 'only the rows near the screen are drawn');
    await saveScreenshot(page, 'listing-many');

    // The list scrolls inside an element, not with the window. This takes the first div whose
    // content exceeds its height by more than 10 pixels and whose style lets it scroll, then jumps
    // to its end.
    await page.evaluate(() => {
      const scroller = Array.from(document.querySelectorAll<HTMLElement>('div')).find(
        (element) =>
          element.scrollHeight > element.clientHeight + 10 &&
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    // Waiting for this row also proves that the jump reached the end: had no scroller been found,
    // the row would never be drawn and the wait would time out.
    const last = page.getByRole('button', { name: 'Afficher les actions pour Prénom09999 Essai' });
    await last.waitFor();
    assert.ok((await rows.count()) < 60, 'scrolling keeps the window short');
    await last.click();
    await page.getByRole('button', { name: "Ouvrir l'historique pour Prénom09999 Essai" }).waitFor();
    // The last row opens at the bottom edge: the list scrolls its actions into view.
    await page.waitForFunction(() => {
      // Polled until true, which gives the list time to scroll. While the button does not exist
      // yet the result is false, not an error.
      const action = document.querySelector('[aria-label="Ouvrir les statistiques pour Prénom09999 Essai"]');
      return action !== null && action.getBoundingClientRect().bottom <= window.innerHeight;
    });
    await saveScreenshot(page, 'listing-many-end');
    await page.context().close();
  });
});
