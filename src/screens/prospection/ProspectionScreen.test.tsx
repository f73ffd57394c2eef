/*
 * Drives ProspectionScreen through its props and its visible controls, then checks the requests it
 * sends, the chat address it loads, the entries it draws and the values it hands to the charts.
 * Network answers come from a fake fetch installed before each test, while the chat frame and the
 * statistics view are mocked by components that record what they receive. A typical test queues or
 * routes answers, calls show, moves the screen with go or update on the same mounted instance, and
 * flushes replies before looking again. Queued answers are taken in request order, so they have to
 * be set up before the action that sends the request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as activity from '@/api/activity';
import { HISTORY_PROSPECT_URL, HISTORY_URL, LIVE_CHAT_BASE_URL, PROMPTS_URL, SCORE_URL } from '@/api/config';
import type { ScreenId } from '@/core/session';
import type { HistoryItem } from '@/logic/records';
import { buildChatPageUrl, buildDynamicPrompt } from '@/logic/simulationPrompts';
import type { ChatFrameProps } from '@/platform/ChatFrame';

import { ProspectionScreen, type ProspectionScreenProps } from './ProspectionScreen';
import type { StatisticsViewProps } from './StatisticsView';
import {
  type FakeAnswer,
  type FakeFetch,
  HANG,
  heldAnswer,
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
} from '../../../test-support/fakeFetch';
import { flushReplies } from '../../../test-support/flush';
import { latest } from '../../../test-support/latest';
import {
  itemsReply,
  makeHistoryItem,
  makePromptItem,
  makeScoreItem,
} from '../../../test-support/serviceFixtures';

// The page itself is the platform's: record what each mounted frame is asked to load.
const mockFrames: { mount: number; url: string }[] = [];
/**
 * Held in an object because the mock factory below and the tests must share one counter that can
 * be reset in place. The "mock" prefix lets Jest's hoisting accept the reference inside the
 * factory.
 */
const mockMounts = { count: 0 };
// Jest lifts this call above the imports, so the factory may touch mockFrames and mockMounts only
// inside the component body, which runs at render time when both constants exist.
jest.mock('@/platform/ChatFrame', () => {
  // The factory cannot use a binding imported by the test module, so React is fetched here.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    ChatFrame: ({ url }: ChatFrameProps) => {
      // The lazy initialiser runs when a frame mounts and not when it renders again. A higher
      // number therefore means that React replaced the frame, while an unchanged one means the
      // same frame received new props.
      const [mount] = useState(() => {
        mockMounts.count += 1;
        return mockMounts.count;
      });
      // Recorded on each render, so one mount can leave several records. The number of page loads
      // is read from mockMounts.count, not from the length of this array.
      mockFrames.push({ mount, url });
      return null;
    },
  };
});

// The charts are another view's business; keep what the screen hands them.
const mockStatistics: StatisticsViewProps[] = [];
// The props are kept as the same object references the screen passed, which the memoisation test
// at the end of the statistics group depends on.
jest.mock('./StatisticsView', () => ({
  StatisticsView: (props: StatisticsViewProps) => {
    mockStatistics.push(props);
    return null;
  },
}));

/**
 * These captions are the accessible names of the two group buttons. A group has to be pressed open
 * before its entries can be found.
 */
const TRADE_CAPTION = 'Simulations de prospection';
const JOB_CAPTION = "Simulations d'entretien d'embauche";

let fake: FakeFetch;

// The arrays are emptied through their length and the counter through its field because the mocked
// components hold on to these very objects. Records left from an earlier test would upset the
// exact mount counts.
beforeEach(() => {
  fake = installFakeFetch();
  mockFrames.length = 0;
  mockMounts.count = 0;
  mockStatistics.length = 0;
});

afterEach(() => {
  fake.restore();
});

/**
 * The signed-in account is 5, while tests that look at another user use 8, so the identifier in a
 * request body shows which account the screen asked for.
 */
function baseProps(overrides: Partial<ProspectionScreenProps> = {}): ProspectionScreenProps {
  return {
    screen: 'prospection-commerce',
    accountId: 5,
    accountLevel: 2,
    accountCategory: 'ADM',
    viewedAccountId: null,
    viewedAccountName: '',
    onBackFromViewedAccount: jest.fn(),
    onNavigate: jest.fn(),
    onLogout: jest.fn(),
    ...overrides,
  };
}

/** Renders the screen and returns a way to move it, as App does, to another identifier. */
function show(overrides: Partial<ProspectionScreenProps> = {}) {
  // The merged props are remembered so that each update changes just the named ones. The callbacks
  // made by baseProps also keep their identity from one render to the next.
  let props = baseProps(overrides);
  const view = render(<ProspectionScreen {...props} />);
  const update = (changes: Partial<ProspectionScreenProps>) => {
    props = { ...props, ...changes };
    // Rendering again through the same view keeps the component instance and its state. Most
    // checks here concern what survives or is cleared during such a move, which a new render would
    // hide.
    view.rerender(<ProspectionScreen {...props} />);
  };
  const go = (screenId: ScreenId) => update({ screen: screenId });
  return { ...view, update, go };
}

/**
 * Filtering keeps the order of sending, so index 1 is the second request to that address whatever
 * was sent to other addresses in between.
 */
function callsTo(url: string) {
  return fake.calls.filter((call) => call.url === url);
}

/**
 * Comparing the parsed body makes the checks independent of the order in which the request wrote
 * its keys.
 */
function bodyOf(call: { body: string | null } | undefined): unknown {
  return JSON.parse(call?.body ?? '');
}

/**
 * Gives the address of the newest render. It has to be read again after each action, since earlier
 * records are not updated.
 */
function lastFrame() {
  return latest(mockFrames);
}

function lastStatistics(): StatisticsViewProps {
  return latest(mockStatistics);
}

/**
 * Uses the query form, which returns an empty list when nothing matches, so tests can assert that
 * no entry is drawn. Entries in a folded group do not appear in the result.
 */
function entryTitles(): string[] {
  return screen
    .queryAllByRole('button', { name: /^Simulation du / })
    .map((entry) => entry.props.accessibilityLabel);
}

function openDrawer() {
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir les prompts' }));
}

const CAR = makePromptItem({ id: 1, summary: 'Vendre une voiture', prompt: 'Tu es un client automobile.' });
const PRINTER = makePromptItem({ id: 2, summary: 'Vendre une imprimante', prompt: 'Tu es un client.' });
/**
 * Sent only inside an unsuccessful reply, so this prompt must not reach the drawer.
 */
const NURSE = makePromptItem({ id: 3, summary: 'Infirmier de nuit', prompt: 'Tu es recruteur.' });

function historyReply(items: HistoryItem[]): FakeAnswer {
  return itemsReply(items);
}

describe('prompts step and chat view', () => {
  test('entering a chat view clears its fields and loads exactly one fresh welcome page', async () => {
    // Routed by address because this test asks for prompts twice, once for each type.
    fake.route(PROMPTS_URL, itemsReply([CAR, PRINTER]));
    const { go } = show({ screen: 'prospection-commerce' });
    expect(bodyOf(fake.onlyCall())).toEqual({ id_account: 5, type: 'trade' });
    // One mount straight after the first render shows that no earlier page was mounted and then
    // thrown away when the entry reset took place.
    expect(mockMounts.count).toBe(1);
    // The last argument is a page counter that goes up with each fresh page. Entering with a
    // usable account takes it from 0 to 1, and the null before it means that no prompt has been
    // chosen.
    expect(lastFrame().url).toBe(buildChatPageUrl(LIVE_CHAT_BASE_URL, 'trade_dark', 'trade', 5, 2, null, 1));
    await flushReplies();

    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Vendre une voiture' }));
    expect(screen.queryByText('Prompts Commerce')).toBeNull();
    // Choosing a prompt closes the drawer, passes the prompt's text and raises the counter to 2.
    expect(lastFrame().url).toBe(
      buildChatPageUrl(LIVE_CHAT_BASE_URL, 'trade_dark', 'trade', 5, 2, CAR.prompt, 2),
    );
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Vendre une voiture' }));
    // The same prompt is chosen twice on purpose. Nothing but the counter differs, 2 then 3, and
    // that is enough to replace the frame and start the simulation over.
    expect(lastFrame().url).toBe(
      buildChatPageUrl(LIVE_CHAT_BASE_URL, 'trade_dark', 'trade', 5, 2, CAR.prompt, 3),
    );
    expect(mockMounts.count).toBe(3);

    openDrawer();
    // Typed but not launched, so the field still holds text when the type changes. The end of the
    // test checks that it was cleared.
    fireEvent.changeText(screen.getByLabelText('Produit à vendre'), 'un vélo');
    go('prospection-metier');
    expect(mockMounts.count).toBe(4);
    // The change of type drops the chosen prompt and loads page 4 in a single step. A fifth mount
    // would mean that the old prompt had first been loaded under the job type.
    expect(lastFrame().url).toBe(buildChatPageUrl(LIVE_CHAT_BASE_URL, 'job_dark', 'job', 5, 2, null, 4));
    expect(screen.queryByText('Prompts Métier')).toBeNull();
    expect(bodyOf(callsTo(PROMPTS_URL)[1])).toEqual({ id_account: 5, type: 'job' });
    await flushReplies();
    openDrawer();
    expect(screen.getByLabelText('Poste recherché').props.value).toBe('');
  });

  test('coming back to a chat view from another view starts it afresh with one page', async () => {
    fake.route(PROMPTS_URL, itemsReply([CAR])).route(HISTORY_URL, historyReply([]));
    const { go } = show({ screen: 'prospection-commerce' });
    await flushReplies();
    openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Vendre une voiture' }));
    openDrawer();
    fireEvent.changeText(screen.getByLabelText('Produit à vendre'), 'un vélo');

    go('prospection-historique');
    await flushReplies();
    go('prospection-commerce');
    // The counter carries on from earlier visits: 1 on entry, 2 for the chosen prompt, 3 on
    // return. Restarting it could give an address that was already used.
    expect(lastFrame().url).toBe(buildChatPageUrl(LIVE_CHAT_BASE_URL, 'trade_dark', 'trade', 5, 2, null, 3));
    expect(mockMounts.count).toBe(3);
    expect(screen.queryByText('Prompts Commerce')).toBeNull();
    await flushReplies();
    openDrawer();
    expect(screen.getByLabelText('Produit à vendre').props.value).toBe('');
  });

  test('the drawer keeps the typed text when closed, and a submitted post loads the job template', async () => {
    fake.route(PROMPTS_URL, itemsReply([]));
    show({ screen: 'prospection-metier' });
    await flushReplies();
    openDrawer();
    // Looked up again at each use because the field is rendered afresh when the drawer is closed
    // and reopened, which would leave a stored element stale.
    const entry = () => screen.getByLabelText('Poste recherché');
    // Text made only of spaces launches nothing: the drawer stays open and the text is left as
    // typed.
    fireEvent.changeText(entry(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Lancer la simulation' }));
    expect(screen.getByText('Prompts Métier')).toBeTruthy();
    expect(entry().props.value).toBe('   ');

    fireEvent.changeText(entry(), ' infirmier ');
    fireEvent.press(screen.getByRole('button', { name: 'Fermer les prompts' }));
    openDrawer();
    expect(entry().props.value).toBe(' infirmier ');
    // Submitting from the keyboard takes the same path as the launch button. The surrounding
    // spaces are kept in the field but trimmed for the template, so " infirmier " is sent as
    // "infirmier".
    fireEvent(entry(), 'submitEditing');
    expect(screen.queryByText('Prompts Métier')).toBeNull();
    expect(lastFrame().url).toBe(
      buildChatPageUrl(
        LIVE_CHAT_BASE_URL,
        'job_dark',
        'job',
        5,
        2,
        buildDynamicPrompt('infirmier', 'job'),
        2,
      ),
    );
  });

  test("each type keeps its own list; a failed request keeps the previous visit's list", async () => {
    const backToTrade = heldAnswer();
    // The four answers match the visits in order: trade succeeds, job fails, trade is held and
    // then fails, job is refused. The last one carries an item to show that the success flag
    // decides, not the presence of items.
    fake
      .next(itemsReply([CAR]))
      .next(networkFailure())
      .next(backToTrade.answer)
      .next(jsonReply({ success: false, items: [NURSE] }));
    const { go } = show({ screen: 'prospection-commerce' });
    await flushReplies();

    go('prospection-metier');
    await flushReplies();
    openDrawer();
    expect(screen.getByText('Aucun prompt disponible.')).toBeTruthy();

    go('prospection-commerce');
    openDrawer();
    // The second trade request is still waiting here, so the prompt on screen can only come from
    // the first visit. The failure that follows must leave it in place.
    expect(screen.getByRole('button', { name: 'Vendre une voiture' })).toBeTruthy();
    await act(async () => backToTrade.settle(networkFailure()));
    await flushReplies();
    expect(screen.getByRole('button', { name: 'Vendre une voiture' })).toBeTruthy();

    go('prospection-metier');
    await flushReplies();
    openDrawer();
    expect(screen.getByText('Aucun prompt disponible.')).toBeTruthy();
  });

  test('the prompts and the address are always those of the signed-in account', async () => {
    fake.route(HISTORY_URL, historyReply([])).route(PROMPTS_URL, itemsReply([]));
    const { go } = show({
      screen: 'administration-historique',
      viewedAccountId: 8,
      viewedAccountName: 'Alice',
    });
    // The history of account 8 is loaded first, so that a viewed account is set when the chat
    // opens. The prompt request and the chat address must still carry 5.
    await flushReplies();
    go('prospection-commerce');
    await flushReplies();
    expect(bodyOf(callsTo(PROMPTS_URL)[0])).toEqual({ id_account: 5, type: 'trade' });
    expect(lastFrame().url).toContain('?user=5&type=trade&');
  });

  test('without a usable account nothing is requested and the chat fields outlive a change of type', async () => {
    const { go } = show({ screen: 'prospection-commerce', accountId: null });
    expect(fake.calls).toHaveLength(0);
    // With no account the entry reset does not run, so the counter is still 0 on the first page.
    expect(lastFrame().url).toBe(
      buildChatPageUrl(LIVE_CHAT_BASE_URL, 'trade_dark', 'trade', null, 2, null, 0),
    );
    openDrawer();
    fireEvent.changeText(screen.getByLabelText('Produit à vendre'), 'un vélo');
    fireEvent.press(screen.getByRole('button', { name: 'Lancer la simulation' }));
    const chosen = buildDynamicPrompt('un vélo', 'trade');
    go('prospection-metier');
    // The trade prompt survives the move to the job type because nothing was reset. The address
    // changes but the counter stays at 1.
    expect(lastFrame().url).toBe(buildChatPageUrl(LIVE_CHAT_BASE_URL, 'job_dark', 'job', null, 2, chosen, 1));
    // One mount for the first page and one for the launch. The change of type gave the existing
    // frame a new address without replacing it.
    expect(mockMounts.count).toBe(2);
    go('prospection-historique');
    await flushReplies();
    expect(fake.calls).toHaveLength(0);
  });
});

describe('history step', () => {
  const aliceTrade = makeHistoryItem({ id: 11, type: 'trade', date: '2025-11-02 10:00:00' });
  const aliceJob = makeHistoryItem({ id: 12, type: 'job', date: '2025-11-03 10:00:00' });
  const aliceTrade2 = makeHistoryItem({ id: 13, type: 'trade', date: '2025-11-01 10:00:00' });

  test("a listed user's entries stay, with the loading line, until the user's own history folds them", async () => {
    const own = heldAnswer();
    // The first answer serves the listed user. The second is held, so the state between the two
    // histories can be examined.
    fake.next(historyReply([aliceTrade, aliceJob, aliceTrade2])).next(own.answer);
    const { go } = show({
      screen: 'administration-historique',
      viewedAccountId: 8,
      viewedAccountName: 'Alice',
    });
    expect(bodyOf(fake.onlyCall())).toEqual({ id_user: 8, with_prospect: false });
    expect(screen.getByText("Chargement de l'historique...")).toBeTruthy();
    await flushReplies();
    expect(screen.queryByText("Chargement de l'historique...")).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: TRADE_CAPTION }));
    expect(entryTitles()).toEqual(['Simulation du 02/11/2025 à 10:00', 'Simulation du 01/11/2025 à 10:00']);
    // Unfolds an entry before the move, so the test can tell later whether the fold state was kept
    // or reset.
    fireEvent.press(screen.getByRole('button', { name: 'Simulation du 02/11/2025 à 10:00' }));
    expect(screen.getByText('Aucun message disponible.')).toBeTruthy();

    go('prospection-historique');
    expect(bodyOf(fake.calls[1])).toEqual({ id_user: 5, with_prospect: false });
    expect(screen.queryByText('Retour au listing')).toBeNull();
    // The previous user's entries and the unfolded one remain drawn beside the loading line,
    // although the request for account 5 has already gone out.
    expect(entryTitles()).toHaveLength(2);
    expect(screen.getByText('Aucun message disponible.')).toBeTruthy();
    expect(screen.getByText("Chargement de l'historique...")).toBeTruthy();

    // Entry 11 is in this answer too. It must come back folded, which shows that the folding
    // follows the arrival of the new history and not the disappearance of an entry.
    await act(async () => own.settle(historyReply([aliceTrade, makeHistoryItem({ id: 14, type: 'job' })])));
    await flushReplies();
    expect(screen.queryByText("Chargement de l'historique...")).toBeNull();
    expect(entryTitles()).toEqual(['Simulation du 02/11/2025 à 10:00']);
    expect(
      screen.getByRole('button', { name: 'Simulation du 02/11/2025 à 10:00', expanded: false }),
    ).toBeTruthy();
    // Only the entries are folded again. The trade group stays open and the job group stays
    // closed, which is why the new job entry is missing from the titles.
    expect(screen.getByRole('button', { name: TRADE_CAPTION, expanded: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: JOB_CAPTION, expanded: false })).toBeTruthy();
  });

  // The first two answers carry a valid item, so a screen that ignored the status or the success
  // flag would still draw one entry. All four outcomes must end with empty groups and no loading
  // line.
  test.each([
    ['an error status', jsonReply({ success: true, items: [aliceJob] }, 500)],
    ['an unsuccessful reply', jsonReply({ success: false, items: [aliceJob] })],
    ['a body that is not JSON', textReply('<html>')],
    ['a failed request', networkFailure()],
  ])('%s empties both groups', async (_case, answer) => {
    fake.next(historyReply([aliceTrade, aliceJob])).next(answer);
    const { update } = show({ screen: 'prospection-historique' });
    await flushReplies();
    fireEvent.press(screen.getByRole('button', { name: TRADE_CAPTION }));
    fireEvent.press(screen.getByRole('button', { name: JOB_CAPTION }));
    expect(entryTitles()).toHaveLength(2);

    // A different account sends a new request. The old entries stay until its answer arrives, so
    // the lists are emptied by the failure and not by the change of account.
    update({ accountId: 6 });
    expect(entryTitles()).toHaveLength(2);
    await flushReplies();
    expect(entryTitles()).toHaveLength(0);
    expect(screen.getAllByText('Aucun historique disponible.')).toHaveLength(2);
    expect(screen.queryByText("Chargement de l'historique...")).toBeNull();
  });

  test('a history request still running when the user picks Statistiques is aborted and its late answer changes nothing', async () => {
    let lateAnswer: (items: HistoryItem[]) => void = () => undefined;
    let historySignal: AbortSignal | null = null;
    // A request that answers even after its cancellation, to check the step drops the answer.
    jest.spyOn(activity, 'tryFetchHistoryRequest').mockImplementationOnce((_id, signal) => {
      // Exposes the signal and the resolver, so the test can check the cancellation and then
      // deliver an answer regardless of it.
      historySignal = signal;
      return new Promise((resolve) => {
        lateAnswer = resolve;
      });
    });
    // The spy replaces just the first history call. The one sent by the statistics step goes
    // through the fake fetch and gets a single entry.
    fake
      .route(HISTORY_URL, historyReply([aliceTrade]))
      .route(SCORE_URL, itemsReply([makeScoreItem({ idHistory: 11 })]));
    const { go } = show({ screen: 'prospection-historique' });
    go('prospection-statistiques');
    expect(historySignal!.aborted).toBe(true);
    await flushReplies();
    expect(lastStatistics().summary.totalSimulations).toBe(1);

    // Three entries arrive late against the one already shown. A total of 3 would mean that the
    // cancelled step had still written its result.
    await act(async () => lateAnswer([aliceTrade, aliceJob, aliceTrade2]));
    await flushReplies();
    expect(lastStatistics().summary.totalSimulations).toBe(1);
    go('prospection-historique');
    expect(screen.getByText("Chargement de l'historique...")).toBeTruthy();
    await flushReplies();
  });

  test('a screen that is gone cancels its request', () => {
    fake.next(HANG);
    const { unmount } = show({ screen: 'prospection-historique' });
    const request = fake.onlyCall();
    expect(request.signal?.aborted).toBe(false);
    unmount();
    expect(request.signal?.aborted).toBe(true);
  });

  test('a step torn down with no step to follow leaves no loading line behind', async () => {
    // The second answer is never settled, so the loading line can disappear only through the
    // teardown of the step.
    fake.next(historyReply([aliceTrade])).next(heldAnswer().answer);
    const { go, update } = show({ screen: 'prospection-historique' });
    await flushReplies();
    fireEvent.press(screen.getByRole('button', { name: TRADE_CAPTION }));
    update({ screen: 'administration-historique', viewedAccountId: 8 });
    expect(screen.getByText("Chargement de l'historique...")).toBeTruthy();
    // Without a viewed account the administration view has nobody to load, so no new step takes
    // over the loading state. The entries already drawn are kept.
    update({ viewedAccountId: null });
    expect(screen.queryByText("Chargement de l'historique...")).toBeNull();
    expect(entryTitles()).toHaveLength(1);
    go('prospection-historique');
    // Index 1 is the request for account 8, left unanswered when its step ended.
    expect(fake.calls[1]?.signal?.aborted).toBe(true);
    await flushReplies();
  });
});

describe('conversations of a history sent without them', () => {
  const first = makeHistoryItem({ id: 11, type: 'trade', date: '2025-11-02 10:00:00' });
  const second = makeHistoryItem({ id: 13, type: 'trade', date: '2025-11-01 10:00:00' });
  const FIRST_ENTRY = 'Simulation du 02/11/2025 à 10:00';
  const SECOND_ENTRY = 'Simulation du 01/11/2025 à 10:00';
  const LOADING = 'Chargement de la conversation...';
  const FAILED = "La conversation n'a pas pu être chargée.";

  /** The lean reply: the entries without their "prospect", and the reply saying so. */
  function leanReply(items: HistoryItem[]): FakeAnswer {
    return jsonReply({
      success: true,
      with_prospect: false,
      items: items.map(({ id, type, date }) => ({ id, type, date })),
    });
  }

  /** One conversation's reply: a set-up message, never shown, then `text` from the AI. */
  function conversationReply(text: string): FakeAnswer {
    const messages = [
      { role: 'user', text: 'Tu es un client.' },
      { role: 'model', text },
    ];
    // The conversation is a JSON text placed inside a JSON reply, so it is encoded twice and the
    // screen has to parse it a second time.
    return jsonReply({ success: true, prospect: JSON.stringify(messages) });
  }

  function conversationCalls(): unknown[] {
    return callsTo(HISTORY_PROSPECT_URL).map(bodyOf);
  }

  function press(entry: string) {
    fireEvent.press(screen.getByRole('button', { name: entry }));
  }

  /** Shows the history of `overrides`' account from `reply`, its "trade" group unfolded. */
  async function showHistory(reply: FakeAnswer, overrides: Partial<ProspectionScreenProps> = {}) {
    // The answer is queued before rendering because the history request leaves as soon as the
    // screen mounts. Answers for conversations must be queued after this helper returns, or the
    // history request would consume them.
    fake.next(reply);
    const shown = show({ screen: 'prospection-historique', ...overrides });
    await flushReplies();
    fireEvent.press(screen.getByRole('button', { name: TRADE_CAPTION }));
    return shown;
  }

  test('an unfolded entry asks once for its conversation, shows the wait, then its bubbles', async () => {
    const answer = heldAnswer();
    await showHistory(leanReply([first, second]));
    // Held, so that folding and unfolding can happen while the request is under way.
    fake.next(answer.answer);
    press(FIRST_ENTRY);
    expect(conversationCalls()).toEqual([{ id_user: 5, id_history: 11 }]);
    expect(screen.getByText(LOADING)).toBeTruthy();

    // Folded and unfolded while its request is under way: still that one request.
    press(FIRST_ENTRY);
    press(FIRST_ENTRY);
    await act(async () => answer.settle(conversationReply('Je cherche une voiture.')));
    await flushReplies();
    expect(screen.getByText('Je cherche une voiture.')).toBeTruthy();
    expect(screen.queryByText(LOADING)).toBeNull();

    // Once loaded, the conversation is kept for the entry: folding hides it, and unfolding shows
    // it again at once with no second request.
    press(FIRST_ENTRY);
    expect(screen.queryByText('Je cherche une voiture.')).toBeNull();
    press(FIRST_ENTRY);
    expect(screen.getByText('Je cherche une voiture.')).toBeTruthy();
    expect(conversationCalls()).toHaveLength(1);
    await flushReplies();
  });

  test.each<[string, FakeAnswer]>([
    ['an unknown entry', jsonReply({ success: false, message: 'Simulation introuvable.' }, 404)],
    ['a failed request', networkFailure()],
    ['a reply that is not JSON', textReply('<html>')],
  ])('%s shows the failure line until the entry is unfolded again', async (_case, failure) => {
    await showHistory(leanReply([first, second]));
    fake.next(failure);
    press(FIRST_ENTRY);
    await flushReplies();
    expect(screen.getByText(FAILED)).toBeTruthy();

    // Another entry unfolding asks for its own conversation only.
    fake.next(conversationReply('La deuxième.'));
    // The first entry stays unfolded with its failure line while the second one loads. The state
    // is held per entry, and a failure is not retried merely because something else is rendered.
    press(SECOND_ENTRY);
    await flushReplies();
    expect(screen.getByText('La deuxième.')).toBeTruthy();
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(conversationCalls()).toHaveLength(2);

    fake.next(conversationReply('Enfin là.'));
    // This press only folds the failed entry. The next one unfolds it, and that unfolding sends
    // the new request, hence 11, 13, 11 in the list of calls.
    press(FIRST_ENTRY);
    expect(screen.queryByText(FAILED)).toBeNull();
    press(FIRST_ENTRY);
    expect(screen.getByText(LOADING)).toBeTruthy();
    await flushReplies();
    expect(screen.getByText('Enfin là.')).toBeTruthy();
    expect(conversationCalls()).toEqual([
      { id_user: 5, id_history: 11 },
      { id_user: 5, id_history: 13 },
      { id_user: 5, id_history: 11 },
    ]);
  });

  test('a request that fails after its entry was folded is asked again at the next unfolding', async () => {
    const answer = heldAnswer();
    await showHistory(leanReply([first]));
    fake.next(answer.answer);
    press(FIRST_ENTRY);
    // The entry is folded again before the answer, so the failure arrives while nothing of it is
    // visible.
    press(FIRST_ENTRY);
    await act(async () => answer.settle(networkFailure()));
    fake.next(conversationReply('Au second essai.'));
    press(FIRST_ENTRY);
    // The next unfolding goes straight to the loading line instead of showing the failure that
    // came in the meantime.
    expect(screen.getByText(LOADING)).toBeTruthy();
    await flushReplies();
    expect(screen.getByText('Au second essai.')).toBeTruthy();
    expect(conversationCalls()).toHaveLength(2);
  });

  test('another shown account drops the conversations, aborts their requests and asks nothing for entries not its own', async () => {
    // The constant assertion keeps the screen name as a literal, so the object can be passed where
    // a screen identifier is expected.
    const viewed = { screen: 'administration-historique', viewedAccountId: 8 } as const;
    const { update } = await showHistory(leanReply([first, second]), viewed);
    fake.next(conversationReply('Chez Alice.'));
    press(FIRST_ENTRY);
    await flushReplies();
    expect(screen.getByText('Chez Alice.')).toBeTruthy();
    // Leaves the second conversation unanswered, so there is a request to abort when the account
    // changes.
    fake.next(HANG);
    press(SECOND_ENTRY);
    const underWay = latest(callsTo(HISTORY_PROSPECT_URL));

    // The signed-in user's own history: Alice's entries stay drawn until it comes.
    const own = heldAnswer();
    fake.next(own.answer);
    update({ screen: 'prospection-historique' });
    expect(underWay.signal?.aborted).toBe(true);
    expect(screen.queryByText('Chez Alice.')).toBeNull();
    // Both entries are still unfolded but their conversations are gone, so each shows the loading
    // line.
    expect(screen.getAllByText(LOADING)).toHaveLength(2);
    await act(async () => own.settle(leanReply([makeHistoryItem({ id: 21 })])));
    await flushReplies();
    // No call pairs account 5 with entry 11 or 13. Entries that belong to the previous account
    // must not be requested under the new one.
    expect(conversationCalls()).toEqual([
      { id_user: 8, id_history: 11 },
      { id_user: 8, id_history: 13 },
    ]);

    // Back to Alice: her conversation is asked for again.
    fake.next(leanReply([first, second])).next(conversationReply('Chez Alice.'));
    update(viewed);
    await flushReplies();
    press(FIRST_ENTRY);
    await flushReplies();
    expect(screen.getByText('Chez Alice.')).toBeTruthy();
    expect(conversationCalls()).toHaveLength(3);
  });

  test('a screen that is gone aborts the request, and its late answer changes nothing and warns nothing', async () => {
    let lateAnswer: (text: string) => void = () => undefined;
    let conversationSignal: AbortSignal | null = null;
    // A request that answers even after its cancellation, as a reply already on its way would.
    jest.spyOn(activity, 'tryFetchHistoryProspectRequest').mockImplementationOnce((_id, _entry, signal) => {
      conversationSignal = signal;
      return new Promise((resolve) => {
        lateAnswer = resolve;
      });
    });
    const { unmount } = await showHistory(leanReply([first]));
    press(FIRST_ENTRY);
    unmount();
    expect(conversationSignal!.aborted).toBe(true);
    // Delivered after the unmount, inside act, so that whatever the late answer triggers runs
    // before the test ends.
    await act(async () => lateAnswer('[]'));
  });

  test('a history that came with its conversations asks for none', async () => {
    const own = conversationReply('Déjà là.');
    // Takes the conversation text back out of a ready-made reply to put it directly on the history
    // entry. The check on kind narrows the answer to the variant that has a body.
    const prospect = own.kind === 'reply' ? (JSON.parse(own.body) as { prospect: string }).prospect : '';
    await showHistory(historyReply([{ ...first, prospect }]));
    press(FIRST_ENTRY);
    // Visible straight after the press, with no flush in between, because the text was already in
    // the history.
    expect(screen.getByText('Déjà là.')).toBeTruthy();
    await flushReplies();
    expect(conversationCalls()).toEqual([]);
  });
});

describe('statistics step', () => {
  const trade = makeHistoryItem({ id: 1, type: 'trade' });
  const job = makeHistoryItem({ id: 2, type: 'job' });
  // Tied to entry 1 through idHistory. Its one value of 8 comes out as a globalPercentage of 80 in
  // the tests below.
  const score = makeScoreItem({ id: 9, idHistory: 1, score: '[{"label":"Écoute","value":8}]' });

  test('history and scores are fetched together, the old lists drawn until both answers are in', async () => {
    const history = heldAnswer();
    const scores = heldAnswer();
    fake
      .next(historyReply([trade]))
      .next(history.answer)
      .next(scores.answer);
    const { go } = show({ screen: 'prospection-historique' });
    await flushReplies();
    go('prospection-statistiques');
    const [historyCall, scoreCall] = [callsTo(HISTORY_URL)[1], callsTo(SCORE_URL)[0]];
    expect(bodyOf(historyCall)).toEqual({ id_user: 5, with_prospect: false });
    expect(bodyOf(scoreCall)).toEqual({ id_user: 5 });
    // Both requests share one signal, so leaving the step cancels them together.
    expect(historyCall?.signal).toBe(scoreCall?.signal);
    expect(lastStatistics()).toMatchObject({ statisticsLoading: true, isAdministrationView: false });
    // Still the single entry loaded by the history step, drawn while the two new answers are
    // awaited.
    expect(lastStatistics().summary.totalSimulations).toBe(1);

    await act(async () => history.settle(historyReply([trade, job])));
    await flushReplies();
    // The history alone does not end the loading. The step waits for both answers, so the charts
    // never mix a new history with old scores.
    expect(lastStatistics().statisticsLoading).toBe(true);
    await act(async () => scores.settle(itemsReply([score])));
    await flushReplies();
    const shown = lastStatistics();
    expect(shown.statisticsLoading).toBe(false);
    expect(shown.summary).toMatchObject({
      totalSimulations: 2,
      tradeSimulations: 1,
      jobSimulations: 1,
      globalPercentage: 80,
    });
    // The only scored category must land in one of the two lists. Adding the lengths leaves the
    // dividing threshold out of this test.
    expect(shown.split.strongCategories.length + shown.split.weakCategories.length).toBe(1);
  });

  // A readable reply without a usable list counts as empty for its own side, and the other side is
  // kept: an absent history still gives 80. A failed request or an unreadable body empties both
  // sides, so failed scores turn two simulations into 0.
  test.each([
    [
      'an absent history',
      jsonReply({ success: false }),
      itemsReply([score]),
      { totalSimulations: 0, globalPercentage: 80 },
    ],
    [
      'absent scores',
      historyReply([trade, job]),
      jsonReply({ success: true, items: null }),
      { totalSimulations: 2, globalPercentage: null },
    ],
    [
      'a failed history',
      networkFailure(),
      itemsReply([score]),
      { totalSimulations: 0, globalPercentage: null },
    ],
    [
      'failed scores',
      historyReply([trade, job]),
      textReply('oops'),
      { totalSimulations: 0, globalPercentage: null },
    ],
  ])('%s', async (_case, historyAnswer, scoreAnswer, expected) => {
    // Routed by address because the two requests leave together and the answers must not depend on
    // which goes first.
    fake.route(HISTORY_URL, historyAnswer).route(SCORE_URL, scoreAnswer);
    show({ screen: 'administration-statistiques', viewedAccountId: 8, viewedAccountName: 'Alice' });
    expect(bodyOf(callsTo(SCORE_URL)[0])).toEqual({ id_user: 8 });
    await flushReplies();
    expect(lastStatistics()).toMatchObject({
      statisticsLoading: false,
      isAdministrationView: true,
      viewedAccountName: 'Alice',
    });
    expect(lastStatistics().summary).toMatchObject(expected);
  });

  test('the computed values are worked out again only when a list changes', async () => {
    fake.route(HISTORY_URL, historyReply([trade])).route(SCORE_URL, itemsReply([score]));
    const { update } = show({ screen: 'prospection-statistiques' });
    await flushReplies();
    const before = lastStatistics();
    // Neither the name nor the callback feeds the computed values, so this forces a render without
    // changing a list.
    update({ viewedAccountName: 'Autre nom', onNavigate: jest.fn() });
    const after = lastStatistics();
    // Proves that a new render was recorded. Otherwise both variables would hold the same object
    // and the identity checks below would pass without testing anything.
    expect(after).not.toBe(before);
    // Identity is compared rather than content: an equal but rebuilt object would fail, since it
    // would mean the values had been computed again.
    expect(after.summary).toBe(before.summary);
    expect(after.split).toBe(before.split);
    expect(after.dailySeries).toBe(before.dailySeries);
    expect(after.weeklyCounts).toBe(before.weeklyCounts);
  });
});

describe('header', () => {
  test('the header is the same one while the screen moves, and its entries navigate', async () => {
    fake.route(PROMPTS_URL, itemsReply([])).route(HISTORY_URL, historyReply([]));
    const onNavigate = jest.fn();
    const { go } = show({ screen: 'prospection-commerce', accountCategory: 'ETU', onNavigate });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    // Category ETU gets no Administration entry. It has to be set explicitly because the default
    // props use ADM.
    expect(screen.queryByRole('button', { name: 'Administration' })).toBeNull();
    go('prospection-historique');
    await flushReplies();
    // The menu opened before the move is used here without being opened again, which shows that
    // the header kept its state across the change of view.
    fireEvent.press(screen.getByRole('button', { name: 'Ma prospection' }));
    fireEvent.press(screen.getByRole('button', { name: 'Statistiques' }));
    // The screen only reports the wish to move through its callback. With a mock in that place the
    // screen prop does not change.
    expect(onNavigate).toHaveBeenCalledWith('prospection-statistiques');
    expect(screen.getByRole('button', { name: 'Ouvrir le menu' })).toBeTruthy();
  });
});
