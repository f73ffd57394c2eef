/*
 * Runs whole simulations in the embedded chat and follows their traces through the app. For each
 * entry of `SIMULATIONS`, a test reads the statistics, chats to the end, finds the conversation in
 * the history and expects the counts to have grown by one. The last test opens the same chat
 * address without a session and expects the counts to stay as they were. Since the tests compare
 * before and after, they do not depend on how many simulations the account already holds.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertSees, chooseFromMenu, pageText, scrollByWheel, scrollIntoView, signIn } from './support/app';
import { saveScreenshot } from './support/browser';
import {
  answerInChat,
  chatFrame,
  chatFrameElement,
  chatMessages,
  chatReloadValue,
  NOT_RECORDED_STATUS,
  NOT_RECORDING_NOTICE,
  RECORDED_STATUS,
  waitForChatTurn,
} from './support/chat';
import { startSystemForFile } from './support/system';

const system = startSystemForFile();

/**
 * The labels one kind of simulation carries across the app. They are kept apart because screens
 * word them differently: the history group says "Simulations de prospection", the statistics
 * "Simulation de prospection".
 */
type Simulation = {
  name: string;
  menuEntry: string;
  frameTitle: string;
  drawerTitle: string;
  readyMadePrompt: string;
  subjectLabel: string;
  subject: string;
  historyGroup: string;
  countLabel: string;
};

/**
 * `name` goes into the screenshot names, so it has no accents or spaces; the other fields are
 * texts looked for or typed on screen.
 */
const SIMULATIONS: Simulation[] = [
  {
    name: 'commerce',
    menuEntry: 'Commerce',
    frameTitle: 'Simulation commerce',
    drawerTitle: 'Prompts Commerce',
    readyMadePrompt: 'Vendre un vélo électrique à un cycliste urbain',
    subjectLabel: 'Produit à vendre',
    subject: 'une trottinette électrique',
    historyGroup: 'Simulations de prospection',
    countLabel: 'Simulation de prospection',
  },
  {
    name: 'metier',
    menuEntry: 'Métier',
    frameTitle: 'Simulation métier',
    drawerTitle: 'Prompts Métier',
    readyMadePrompt: 'Entretien pour un poste de conseiller clientèle',
    subjectLabel: 'Poste recherché',
    subject: 'technicien de maintenance',
    historyGroup: "Simulations d'entretien d'embauche",
    countLabel: 'Simulation de recrutement',
  },
];

// Answers with the words a careful seller or candidate would use.
const ANSWERS = [
  'Bonjour et merci de votre visite, je suis ravi de vous présenter notre offre.',
  'Quel est votre besoin au quotidien et votre budget ? Cela me permet de vous conseiller.',
  'Son avantage principal est sa qualité et sa garantie de cinq ans, avec une performance fiable.',
  'Je comprends votre hésitation sur le prix : le financement en plusieurs fois rend cela économique.',
  'Nous pouvons conclure aujourd’hui avec une livraison sous huit jours et un paiement sécurisé.',
];

/**
 * Tested with `endsWith`, so an address with a query after this path would not match.
 */
const HISTORY_PATH = '/app/api/get-history-mobile.php';
const CONVERSATION_PATH = '/app/api/get-history-prospect-mobile.php';

/**
 * `prospect` is optional and unknown so that the test itself can check whether the key is there.
 */
type LeanHistoryReply = { with_prospect?: unknown; items: { id: number; prospect?: unknown }[] };

/**
 * Holds the requests to `path` until `release`, so that what the page shows meanwhile can be
 * seen; records their bodies. Requests after the release go through at once.
 */
async function holdRequests(page: Page, path: string): Promise<{ bodies: string[]; release: () => void }> {
  const bodies: string[] = [];
  // A placeholder until the promise below is created. Its callback runs at once, so `open` already
  // holds the real resolver when the function returns it.
  let open: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(`**${path}`, async (route) => {
    // Noted before the wait, so a held request is counted even if it is never released. The caller
    // holds this same array and sees it grow.
    bodies.push(route.request().postData() ?? '');
    // A resolved promise stays resolved, which is why later requests pass without delay.
    await released;
    await route.continue();
  });
  return { bodies, release: open };
}

async function readCount(page: Page, label: string): Promise<number> {
  // The label goes into the pattern as it is, so it must not contain characters with a special
  // meaning there, such as brackets. `\s*` allows a line break before the number.
  const match = new RegExp(`${label}\\s*(\\d+)`).exec(await pageText(page));
  assert.ok(match, `the statistics show "${label}"`);
  return Number(match[1]);
}

async function openStatistics(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Ma prospection', 'Statistiques');
  // The title comes first: waiting for the loading text to be hidden also succeeds when it has not
  // appeared yet, so on its own it could end too early.
  await page.getByText('Score global').first().waitFor();
  await page.getByText('Chargement des statistiques...').waitFor({ state: 'hidden' });
}

describe('prospection', () => {
  // Declares one test per entry, so the two kinds pass or fail separately.
  for (const simulation of SIMULATIONS) {
    test(`a learner runs a ${simulation.menuEntry} simulation and finds it in the history and the statistics`, async () => {
      const page = await system.newPage();
      const shot = (view: string) => saveScreenshot(page, `prospection-${simulation.name}-${view}`);
      await signIn(page, system.stack.webUrl, 'learner@example.com');

      await openStatistics(page);
      // Both counts are read before the chat starts and compared with those at the end, each
      // having to rise by exactly one.
      const totalBefore = await readCount(page, 'Simulations complétées');
      const typeBefore = await readCount(page, simulation.countLabel);

      // The chat view opens on the welcome page.
      await chooseFromMenu(page, 'Ma prospection', simulation.menuEntry);
      const frame = chatFrame(page, simulation.frameTitle);
      await waitForChatTurn(frame);
      assert.match((await chatMessages(frame))[0], /Tiburce/);
      // Camera, microphone and autoplay go to the live chat origin alone.
      const origin = new URL(system.stack.liveChatUrl).origin;
      // An origin is scheme, host and port without a path. The whole attribute is compared, so an
      // extra permission or a wider source would fail too.
      assert.equal(
        await chatFrameElement(page, simulation.frameTitle).getAttribute('allow'),
        `camera ${origin}; microphone ${origin}; autoplay ${origin}`,
      );
      await shot('welcome');

      // A ready-made prompt loads a fresh page whose first message is a question.
      const welcomeCb = await chatReloadValue(page, simulation.frameTitle);
      // `welcomeCb`, taken before the drawer opens, is the mark of the page now loaded; later
      // loads are compared with it.
      await page.getByRole('button', { name: 'Ouvrir les prompts' }).click();
      await page.getByText(simulation.drawerTitle).waitFor();
      await page.getByRole('button', { name: simulation.readyMadePrompt }).waitFor();
      await shot('drawer');
      await page.getByRole('button', { name: simulation.readyMadePrompt }).click();
      await page.getByText(simulation.drawerTitle).waitFor({ state: 'hidden' });
      await waitForChatTurn(frame);
      const readyMadeCb = await chatReloadValue(page, simulation.frameTitle);
      // A changed value proves that the frame was given a new address. The text alone could still
      // be that of the earlier page.
      assert.notEqual(readyMadeCb, welcomeCb);
      assert.doesNotMatch((await chatMessages(frame))[0], /Tiburce/);

      // Then a typed subject: another fresh page, whose questions name it.
      await page.getByRole('button', { name: 'Ouvrir les prompts' }).click();
      // Typed with blanks around it, while the checks below look for the bare subject.
      await page.getByRole('textbox', { name: simulation.subjectLabel }).fill(`  ${simulation.subject} `);
      await page.getByRole('button', { name: 'Lancer la simulation' }).click();
      await waitForChatTurn(frame);
      // Compared with the ready-made page, the last one loaded before this.
      assert.notEqual(await chatReloadValue(page, simulation.frameTitle), readyMadeCb);
      const firstQuestion = (await chatMessages(frame))[0];
      assert.ok(
        firstQuestion.includes(simulation.subject),
        `the first question names the subject: ${firstQuestion}`,
      );

      // The five answers carry the conversation to its assessment. The picture after the second
      // one shows the chat half-way.
      for (const [index, answer] of ANSWERS.entries()) {
        await answerInChat(frame, answer);
        if (index === 1) await shot('chat');
      }
      // Waited for before anything else: the count of notices on the next line does not wait, and
      // the history and statistics below need the simulation to be stored.
      await frame.getByText(RECORDED_STATUS).waitFor();
      assert.equal(await frame.getByText(NOT_RECORDING_NOTICE).count(), 0);
      const assessment = (await chatMessages(frame)).at(-1) ?? '';
      // The assessment has to contain a mark out of ten, such as "7/10", whatever its value.
      assert.match(assessment, /\d+\/10/);
      await shot('assessment');

      // The history holds the new simulation first. Its list comes without the conversations.
      const historyReply = page.waitForResponse((response) => response.url().endsWith(HISTORY_PATH));
      await chooseFromMenu(page, 'Ma prospection', 'Historique');
      const lean = await historyReply;
      assert.equal(lean.status(), 200);
      const { with_prospect: withProspect, items } = (await lean.json()) as LeanHistoryReply;
      assert.equal(withProspect, false);
      // The length is checked because `every` is true for an empty list. `in` looks for the key
      // itself, so even a null `prospect` would fail.
      assert.ok(items.length > 0 && items.every((item) => !('prospect' in item)));
      await page.getByText("Chargement de l'historique...").waitFor({ state: 'hidden' });
      const group = page.getByRole('button', { name: simulation.historyGroup });
      await shot('history');
      await group.click();
      assert.equal(await group.getAttribute('aria-expanded'), 'true');

      // Unfolding the entry asks for its conversation, once; the wait shows until it comes.
      const conversation = await holdRequests(page, CONVERSATION_PATH);
      const newest = page.getByRole('button', { name: /^Simulation du / }).first();
      // The requests for the conversation are already being held, so the click cannot outrun the
      // loading text checked below.
      await newest.click();
      assert.equal(await newest.getAttribute('aria-expanded'), 'true');
      await page.getByText('Chargement de la conversation...').waitFor();
      await shot('history-loading');
      // From here the held request goes on to the service, and the real conversation replaces the
      // loading text.
      conversation.release();
      // The first and the last answer stand for the whole conversation, so one cut off at either
      // end is noticed.
      for (const answer of [ANSWERS[0], ANSWERS[4]]) await assertSees(page, answer);
      await assertSees(page, simulation.subject);
      await shot('history-open');
      // Folds and unfolds the entry again. The text must come back without a second request, which
      // the count of bodies confirms.
      await newest.click();
      await newest.click();
      await assertSees(page, ANSWERS[4]);
      assert.equal(conversation.bodies.length, 1, 'one request for the conversation');
      // The request must name the first item of the list, which ties the conversation on screen to
      // the newest entry.
      assert.equal(JSON.parse(conversation.bodies[0]).id_history, items[0].id);
      await scrollByWheel(page, 600);
      await shot('history-open-scrolled');

      // The statistics count it, and draw the gauge and the charts.
      await openStatistics(page);
      // One more in total and one more of this kind: a simulation filed under the other kind would
      // pass the first check but not the second.
      assert.equal(await readCount(page, 'Simulations complétées'), totalBefore + 1);
      assert.equal(await readCount(page, simulation.countLabel), typeBefore + 1);
      for (const title of [
        'Score moyen par simulation',
        'Nombre de simulation par semaine',
        'Compétences par catégorie',
      ]) {
        await assertSees(page, title);
      }
      // An empty `svg` would count as drawn, so the next check also asks for shapes inside.
      assert.ok((await page.locator('svg').count()) >= 4, 'the gauge and three charts are drawn');
      assert.ok(
        (await page.locator('svg path, svg polyline, svg polygon').count()) > 0,
        'the charts hold shapes',
      );
      await shot('statistics');
      await scrollIntoView(page.getByText('Score moyen par simulation'));
      await shot('statistics-charts');
      await page.context().close();
    });
  }

  test("the same chat address opened without the learner's session chats, says so, and records nothing", async () => {
    const page = await system.newPage();
    await signIn(page, system.stack.webUrl, 'learner@example.com');
    await openStatistics(page);
    const totalBefore = await readCount(page, 'Simulations complétées');
    await chooseFromMenu(page, 'Ma prospection', 'Commerce');
    await page.getByRole('button', { name: 'Ouvrir les prompts' }).click();
    await page.getByRole('button', { name: SIMULATIONS[0].readyMadePrompt }).click();
    // Waits until the prompt's page has answered, so the address read next is that of the
    // simulation and not of the welcome page.
    await waitForChatTurn(chatFrame(page, SIMULATIONS[0].frameTitle));
    const address = await chatFrameElement(page, SIMULATIONS[0].frameTitle).getAttribute('src');
    assert.ok(address, 'the chat frame has an address');

    // Another browser, with no session: the address alone proves nothing.
    const stranger = await system.newPage();
    // The chat is opened as a page and not in a frame; the chat helpers accept either, so the same
    // steps work on `stranger`.
    await stranger.goto(address);
    await waitForChatTurn(stranger);
    await stranger.getByText(NOT_RECORDING_NOTICE).waitFor();
    await saveScreenshot(stranger, 'prospection-not-recording');
    // Goes through all the answers, because the end of a conversation is where the other tests see
    // it recorded. Stopping earlier would prove nothing about recording.
    for (const answer of ANSWERS) await answerInChat(stranger, answer);
    await stranger.getByText(NOT_RECORDED_STATUS).waitFor();
    assert.match(
      (await chatMessages(stranger)).at(-1) ?? '',
      /\d+\/10/,
      'the stranger still sees an assessment',
    );
    await saveScreenshot(stranger, 'prospection-not-recorded');
    await stranger.context().close();

    await openStatistics(page);
    // Opening the statistics anew fetches the learner's counts after the stranger has finished;
    // the total must be the one read at the start.
    assert.equal(await readCount(page, 'Simulations complétées'), totalBefore);
    await page.context().close();
  });
});
