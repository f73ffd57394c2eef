// Every screen a learner and an administrator reach, at a small phone's width, a current
// phone's and a desktop's: nothing leaves the app's column, no text is cut, and axe-core finds
// no serious or critical fault. Each screen is photographed at each width.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { chooseFromMenu, fillLoginForm, scrollIntoView, signIn } from './support/app';
import {
  columnAt,
  findAccessibilityFaults,
  findLayoutFaults,
  type AccessibilityFault,
  type LayoutFault,
} from './support/audit';
import { saveScreenshot, type Viewport } from './support/browser';
import { chatFrame, waitForChatTurn } from './support/chat';
import { startSystemForFile } from './support/system';

/**
 * Two tours, a learner's and an administrator's, are registered for each viewport and walk the app
 * in a fixed order. At each stop the inspector photographs the page and appends what the audits
 * find to the tour's own list. Nothing is asserted about faults until the tour ends, so one
 * failure reports the faults of all its screens together. The inspector waits only for painting,
 * not for data, so the tour must first wait until the screen has loaded.
 */
const system = startSystemForFile();

/** The demo learner, as the listing names her. */
const LEARNER_NAME = 'Léa Durand';

/**
 * The two phones lie within the 600 px up to which columnAt gives the full width. At 1280 px the
 * column runs from (1280 - 480) / 2 = 400 to 880.
 */
const VIEWPORTS: Viewport[] = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** What a tour found wrong, screen by screen. */
type Findings = { screen: string; layout: LayoutFault[]; accessibility: AccessibilityFault[] }[];

/** Photographs the screen shown and records its layout and accessibility faults. */
function inspector(page: Page, viewport: Viewport, findings: Findings) {
  // The screen name goes into the photograph's name and into each fault's message. Both tours
  // share the width prefix, so a name should serve only one stop across the two.
  return async (screen: string) => {
    // The first frame callback runs before a paint and the second after it, so the latest changes
    // are on screen when the photograph is taken.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await saveScreenshot(page, `screens-${viewport.width}-${screen}`);
    // The two audits run one after the other, and the entry is added only when both have finished.
    findings.push({
      screen,
      layout: await findLayoutFaults(page, columnAt(viewport.width)),
      accessibility: await findAccessibilityFaults(page),
    });
  };
}

function assertNoFaults(findings: Findings): void {
  // Each fault becomes one line, such as "login: <button> "Aide" outside the column by 12 px"; a
  // screen without faults adds none.
  const faults = findings.flatMap(({ screen, layout, accessibility }) => [
    ...layout.map((fault) => `${screen}: ${fault.element} ${fault.fault} by ${fault.by} px`),
    ...accessibility.map(
      (fault) => `${screen}: ${fault.rule} (${fault.impact}) ${fault.help}: ${fault.targets.join(', ')}`,
    ),
  ]);
  // The message replaces the assertion's own diff, so the failure lists the faults one per line
  // under their count.
  assert.deepEqual(faults, [], `${faults.length} faults:\n${faults.join('\n')}`);
}

/**
 * The menu stays open for inspection. Call closeMenu before chooseFromMenu, which begins by
 * clicking "Ouvrir le menu" itself.
 */
async function openMenuGroups(page: Page, groups: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  for (const group of groups) await page.getByRole('button', { name: group }).click();
}

async function closeMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fermer le menu' }).click();
}

/**
 * The caller passes the way in, the header menu for a learner or a listing row's action for an
 * administrator. The title is awaited before the loading text, whose "hidden" wait would also pass
 * before the screen appears.
 */
async function openStatistics(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await page.getByText('Score global').first().waitFor();
  await page.getByText('Chargement des statistiques...').waitFor({ state: 'hidden' });
}

async function openHistory(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await page.getByText("Chargement de l'historique...").waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Simulations de prospection' }).click();
  // The pattern needs a space after "Simulation", so the section button "Simulations de
  // prospection" does not match. The user shown must have at least one simulation, or this click
  // times out.
  await page
    .getByRole('button', { name: /^Simulation du / })
    .first()
    .click();
  await page.getByText('Chargement de la conversation...').waitFor({ state: 'hidden' });
}

for (const viewport of VIEWPORTS) {
  describe(`every screen at ${viewport.width} px`, () => {
    test('a learner: sign-in, help, dashboard, menu, editor, simulations, statistics, history', async () => {
      const page = await system.newPage(viewport);
      const findings: Findings = [];
      const inspect = inspector(page, viewport, findings);

      await page.goto(system.stack.webUrl);
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      await inspect('login');
      // The password is wrong on purpose, to reach the alert and the explanation later. The form
      // is filled before the password is revealed because fillLoginForm finds the field by its
      // password type.
      await fillLoginForm(page, 'learner@example.com', 'not-the-password');
      await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
      await inspect('login-filled');
      // The eye button stands clear of the password's text.
      const textRight = await page
        .getByRole('textbox', { name: 'Mot de passe' })
        .evaluate(
          (field) => field.getBoundingClientRect().right - parseFloat(getComputedStyle(field).paddingRight),
        );
      // The button is looked up under the label it bears once the password is shown.
      const eye = await page.getByRole('button', { name: 'Masquer le mot de passe' }).boundingBox();
      // With a field ending at 300 px and 48 px of right padding, the text ends at 252: an eye at
      // 251.6 passes, one at 250 is a fault of 2 px. A button without a box is measured from 0 and
      // so counts as a fault too.
      if (eye === null || eye.x < textRight - 0.5) {
        const fault = {
          fault: 'over the text of its field',
          element: 'the eye',
          by: textRight - (eye?.x ?? 0),
        };
        // Recorded like the audits' findings instead of asserted here, so the tour goes on.
        findings.push({ screen: 'login-filled', layout: [fault], accessibility: [] });
      }

      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('alertdialog').waitFor();
      await inspect('login-alert');
      await page.getByRole('alertdialog').getByRole('button').first().click();
      await page.getByRole('button', { name: 'Retour à la connexion' }).waitFor();
      await inspect('explanation');
      await page.getByRole('button', { name: 'Retour à la connexion' }).click();

      await signIn(page, system.stack.webUrl, 'learner@example.com');
      // The text matches as a substring, so longer loading messages count as well.
      await page.getByText('Chargement').waitFor({ state: 'hidden' });
      await inspect('dashboard');
      await openMenuGroups(page, ['Mon compte', 'Ma prospection']);
      await inspect('dashboard-menu');
      await closeMenu(page);

      await chooseFromMenu(page, 'Mon compte', 'Modifier');
      await page.getByRole('textbox', { name: 'Pseudo', exact: true }).waitFor();
      await inspect('account-modifier');
      if (viewport.width > 600) {
        // On a desktop the whole form and its button fit the window.
        const save = await page.getByRole('button', { name: 'Enregistrer les modifications' }).boundingBox();
        // A button at y 760 and 48 px high in the 800 px window gives 8 px below the fold; a
        // button without a box counts as the full 800.
        const below = save === null ? viewport.height : save.y + save.height - viewport.height;
        if (below > 0) {
          const fault = { fault: 'below the fold', element: 'the save button', by: below };
          findings.push({ screen: 'account-modifier', layout: [fault], accessibility: [] });
        }
      }
      await page.getByRole('button', { name: 'Retour au tableau de bord' }).click();

      // Each row holds the menu entry, the chat frame's title and the screen name for the
      // photographs.
      for (const [entry, title, screen] of [
        ['Commerce', 'Simulation commerce', 'prospection-commerce'],
        ['Métier', 'Simulation métier', 'prospection-metier'],
      ]) {
        await chooseFromMenu(page, 'Ma prospection', entry);
        // The chat's turn is awaited for the photograph's sake. Neither audit looks inside the
        // frame, so only the app around it is measured.
        await waitForChatTurn(chatFrame(page, title));
        await inspect(screen);
        await page.getByRole('button', { name: 'Ouvrir les prompts' }).click();
        await page.getByRole('button', { name: 'Fermer les prompts' }).waitFor();
        await inspect(`${screen}-drawer`);
        await page.getByRole('button', { name: 'Fermer les prompts' }).click();
      }

      await openStatistics(page, () => chooseFromMenu(page, 'Ma prospection', 'Statistiques'));
      await inspect('prospection-statistiques');
      // The radar is only photographed: the layout audit has already measured the scrolled-away
      // parts of this screen.
      await scrollIntoView(page.getByText('Compétences par catégorie'));
      await saveScreenshot(page, `screens-${viewport.width}-prospection-statistiques-radar`);
      await openHistory(page, () => chooseFromMenu(page, 'Ma prospection', 'Historique'));
      await inspect('prospection-historique');

      // The context is closed before the assertion, so a tour that found faults does not leave its
      // page open.
      await page.context().close();
      assertNoFaults(findings);
    });

    test("an administrator: menu, listing, a learner's history and statistics", async () => {
      const page = await system.newPage(viewport);
      const findings: Findings = [];
      const inspect = inspector(page, viewport, findings);

      await signIn(page, system.stack.webUrl, 'admin@example.com');
      await openMenuGroups(page, ['Administration']);
      await inspect('admin-dashboard-menu');
      await closeMenu(page);

      await chooseFromMenu(page, 'Administration', 'Listing');
      // A locator is looked up anew at each use, so the same constant serves for the wait and for
      // the click.
      const row = page.getByRole('button', { name: `Afficher les actions pour ${LEARNER_NAME}` });
      await row.waitFor();
      await inspect('administration-listing');
      await row.click();
      // The row's actions can be used only once it is unfolded, which is also the state inspected
      // next.
      await page.getByRole('button', { name: `Ouvrir l'historique pour ${LEARNER_NAME}` }).waitFor();
      await inspect('administration-listing-open');

      await openHistory(page, () =>
        page.getByRole('button', { name: `Ouvrir l'historique pour ${LEARNER_NAME}` }).click(),
      );
      await inspect('administration-historique');
      await page.getByRole('button', { name: 'Retour au listing' }).click();
      // Back in the listing, the row has to be unfolded again before its statistics action can be
      // clicked.
      await page.getByRole('button', { name: `Afficher les actions pour ${LEARNER_NAME}` }).click();
      await openStatistics(page, () =>
        page.getByRole('button', { name: `Ouvrir les statistiques pour ${LEARNER_NAME}` }).click(),
      );
      await inspect('administration-statistiques');

      await page.context().close();
      assertNoFaults(findings);
    });
  });
}
