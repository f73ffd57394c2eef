/*
 * Renders the dashboard against a fake fetch and reads back the level card, the counts and the
 * links. Replies are set by address or by order before the render, since both requests leave on
 * mount. `conditions` and `countRow` turn the screen into plain values that can be compared with
 * worked-out numbers. Held answers put late or failing replies at a chosen moment. The display
 * tests pass a null account, so nothing is requested and they need no waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { DashboardScreen, type DashboardScreenProps } from './DashboardScreen';
import {
  HANG,
  heldAnswer,
  installFakeFetch,
  jsonReply,
  networkFailure,
  type FakeFetch,
} from '../../test-support/fakeFetch';
import { itemsReply } from '../../test-support/serviceFixtures';
import { FORMATION_ITEMS, HISTORY_URL, PROMO_VIDEO_URL, SCORE_URL } from '../api/config';
import { columnWidthFor } from '../hooks/useColumnSize';
import { buildStatisticsSummary } from '../logic/statistics';
import { openUrl } from '../platform/openUrl';

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));
// Wraps the real function, so the summaries are genuine and the calls can be counted. The actual
// module is loaded inside the factory because Jest runs this mock ahead of the imports.
jest.mock('../logic/statistics', () => {
  const actual = jest.requireActual('../logic/statistics');
  return { ...actual, buildStatisticsSummary: jest.fn(actual.buildStatisticsSummary) };
});

// Three simulations (two trade, one job), one of them marked 8 and 4 on two criteria.
const HISTORY = [
  { id: 1, type: 'trade', date: '2025-12-01 10:00:00', prospect: '' },
  { id: 2, type: 'job', date: '2025-12-02 10:00:00', prospect: '' },
  { id: 3, type: 'trade', date: '2025-12-03 10:00:00', prospect: '' },
];
/**
 * `score` is itself JSON text, as a string, and `id_history` ties these marks to the first
 * simulation.
 */
const SCORES = [
  {
    id: 1,
    id_history: 1,
    date: '2025-12-01 10:30:00',
    score: '[{"label":"Écoute","value":8},{"label":"Questionnement","value":4}]',
  },
];

let fake: FakeFetch;

// The calls to `buildStatisticsSummary` aren't cleared here, so the test that counts them compares
// two readings and expects no fixed number.
beforeEach(() => {
  fake = installFakeFetch();
  jest.mocked(openUrl).mockReset();
});

afterEach(() => fake.restore());

/**
 * The overrides come last, so a test names only the properties it is about.
 */
function renderDashboard(overrides: Partial<DashboardScreenProps> = {}) {
  return render(
    <DashboardScreen
      accountId={5}
      avatarUrl={null}
      accountDisplayName="Mme. Camille Martin"
      accountTypeLine="Apprenant chez Atelier Nord"
      accountLevel={1}
      accountCategory="ETU"
      onNavigate={jest.fn()}
      onLogout={jest.fn()}
      {...overrides}
    />,
  );
}

/** The level card's condition bars, as title → [fill percentage, text under the bar]. */
function conditions(): Record<string, [number, string]> {
  const bars = screen.queryAllByRole('progressbar');
  return Object.fromEntries(
    bars.map((bar) => [
      bar.props.accessibilityLabel,
      [bar.props['aria-valuenow'], bar.props['aria-valuetext']],
    ]),
  );
}

/**
 * Finds the number that shares a grandparent with the label, so it depends on both texts being
 * nested equally deep in their row. The result is a string, and undefined if no number matches.
 */
function countRow(label: string): string {
  const row = screen.getByText(label).parent?.parent;
  return screen.getAllByText(/^\d+$/).find((node) => node.parent?.parent === row)?.props.children;
}

/**
 * Weaknesses have an upper limit, so having none fills their bar. The other three start at
 * nothing, and "--" stands for a missing average.
 */
const EMPTY_LEVEL_ONE = {
  Simulations: [0, '0 / 10'],
  'Score moyen': [0, '--'],
  Forces: [0, '0 / 3'],
  Faiblesses: [100, '0 / ≤5'],
};

describe('loading', () => {
  test.each([null, 0, -3])(
    'account %p: nothing is requested and the card shows the empty summary',
    (accountId) => {
      renderDashboard({ accountId });
      expect(fake.calls).toHaveLength(0);
      expect(conditions()).toEqual(EMPTY_LEVEL_ONE);
    },
  );

  test('history and scores are fetched together, then drawn', async () => {
    fake.route(HISTORY_URL, itemsReply(HISTORY)).route(SCORE_URL, itemsReply(SCORES));
    renderDashboard();
    // Read right after the render, before any reply: if the scores waited for the history, only
    // one call would be here.
    expect(fake.calls.map((call) => [call.url, call.body])).toEqual([
      [HISTORY_URL, '{"id_user":5,"with_prospect":false}'],
      [SCORE_URL, '{"id_user":5}'],
    ]);
    // One shared signal means that a single abort cancels both requests.
    expect(fake.calls[0]?.signal).toBe(fake.calls[1]?.signal);
    await waitFor(() => expect(conditions().Simulations).toEqual([30, '3 / 10']));
    // Three of 10 simulations give 30 %. The marks 8 and 4 average 6.0, which meets the threshold
    // and fills the bar. They count as one strength and one weakness: 1 of 3 is 33 %, and 1
    // against a limit of 5 leaves 80 %.
    expect(conditions()).toEqual({
      Simulations: [30, '3 / 10'],
      'Score moyen': [100, '6.0 / 6.0'],
      Forces: [33, '1 / 3'],
      Faiblesses: [80, '1 / ≤5'],
    });
    expect(countRow('Simulations terminées')).toBe('3');
    expect(countRow('Simulation commerce')).toBe('2');
    expect(countRow('Simulation métier')).toBe('1');
  });

  test('a history without scores gives the counts, "--" and no strengths or weaknesses', async () => {
    // A refusal in the reply's body only leaves the scores out. A request that fails outright
    // discards the history too, as the next test shows.
    fake.route(HISTORY_URL, itemsReply(HISTORY)).route(SCORE_URL, jsonReply({ success: false }));
    renderDashboard();
    await waitFor(() => expect(countRow('Simulations terminées')).toBe('3'));
    expect(conditions()).toMatchObject({
      'Score moyen': [0, '--'],
      Forces: [0, '0 / 3'],
      Faiblesses: [100, '0 / ≤5'],
    });
  });

  test.each([
    ['the history request fails', networkFailure(), itemsReply(SCORES)],
    ['the score request fails', itemsReply(HISTORY), networkFailure()],
  ])('when %s, nothing is applied', async (_, history, scores) => {
    // The scores are held back in both cases, so the history's outcome comes first. In the second
    // case a good history is already there when the scores fail, and it must not be drawn alone.
    const scoreGate = heldAnswer();
    fake.route(HISTORY_URL, history).route(SCORE_URL, scoreGate.answer);
    renderDashboard();
    await act(async () => scoreGate.settle(scores));
    expect(conditions()).toEqual(EMPTY_LEVEL_ONE);
    expect(countRow('Simulations terminées')).toBe('0');
  });

  test('leaving before the replies aborts both requests and drops them', async () => {
    const history = heldAnswer();
    fake.route(HISTORY_URL, history.answer).route(SCORE_URL, HANG);
    const { unmount } = renderDashboard();
    unmount();
    expect(fake.calls.map((call) => call.signal?.aborted)).toEqual([true, true]);
    // The reply arrives after the unmount and only has to settle without an error.
    await act(async () => history.settle(itemsReply(HISTORY)));
  });

  test('another account fetches again and ignores the late reply of the first', async () => {
    const first = heldAnswer();
    // The two queued answers go to account 5, first its history and then its scores. The routes
    // serve the requests that account 6 makes afterwards.
    fake
      .next(first.answer)
      .next(HANG)
      .route(HISTORY_URL, itemsReply(HISTORY.slice(0, 1)))
      .route(SCORE_URL, itemsReply([]));
    const { rerender } = renderDashboard();
    rerender(
      <DashboardScreen
        accountId={6}
        avatarUrl={null}
        accountDisplayName=""
        accountTypeLine=""
        accountLevel={1}
        accountCategory="ETU"
        onNavigate={jest.fn()}
        onLogout={jest.fn()}
      />,
    );
    await waitFor(() => expect(countRow('Simulations terminées')).toBe('1'));
    // Account 5's reply holds three simulations, so the count would jump from 1 to 3 if it were
    // applied.
    await act(async () => first.settle(itemsReply(HISTORY)));
    expect(countRow('Simulations terminées')).toBe('1');
    expect(fake.calls.map((call) => call.body)).toEqual([
      '{"id_user":5,"with_prospect":false}',
      '{"id_user":5}',
      '{"id_user":6,"with_prospect":false}',
      '{"id_user":6}',
    ]);
  });

  test('the summary is worked out again only when a list changes', async () => {
    fake.route(HISTORY_URL, itemsReply(HISTORY)).route(SCORE_URL, itemsReply(SCORES));
    renderDashboard();
    await waitFor(() => expect(countRow('Simulations terminées')).toBe('3'));
    // Taken once the data is drawn. The new content height and the opened menu then change the
    // screen but neither list, so the count must stay put.
    const built = jest.mocked(buildStatisticsSummary).mock.calls.length;
    fireEvent(screen.getByTestId('dashboard-scroll'), 'contentSizeChange', 390, 3000);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    expect(jest.mocked(buildStatisticsSummary).mock.calls.length).toBe(built);
  });
});

describe('what the dashboard shows', () => {
  test('level 3 congratulates and draws no bar', () => {
    renderDashboard({ accountId: null, accountLevel: 3 });
    expect(screen.getByText('Avancée')).toBeOnTheScreen();
    expect(screen.getByText('Excellente maîtrise des techniques de vente !')).toBeOnTheScreen();
    expect(screen.getByText('Felicitations ! Vous avez atteint le niveau maximum !')).toBeOnTheScreen();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(0);
    expect(screen.getByLabelText('Niveau 3')).toBeOnTheScreen();
  });

  // At this level 25 simulations, 5 strengths and at most 3 weaknesses are asked for, against 10,
  // 3 and 5 at level 1.
  test('level 2 uses its own thresholds', () => {
    renderDashboard({ accountId: null, accountLevel: 2 });
    expect(screen.getByText('Progression vers le niveau 3')).toBeOnTheScreen();
    expect(conditions()).toEqual({
      Simulations: [0, '0 / 25'],
      'Score moyen': [0, '--'],
      Forces: [0, '0 / 5'],
      Faiblesses: [100, '0 / ≤3'],
    });
  });

  // An empty address counts as no picture, just like null.
  test.each([null, ''])('avatar %j: the person glyph, and empty lines are left out', (avatarUrl) => {
    renderDashboard({ accountId: null, avatarUrl, accountDisplayName: '', accountTypeLine: '' });
    expect(screen.getByLabelText('Pas de photo de profil')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Photo de profil')).toBeNull();
    expect(screen.queryByText('Mme. Camille Martin')).toBeNull();
    expect(screen.queryByText('Apprenant chez Atelier Nord')).toBeNull();
  });

  test('an avatar address shows the picture, with the name and type line', () => {
    renderDashboard({ accountId: null, avatarUrl: 'https://telvoro.fr/a.png' });
    expect(screen.getByLabelText('Photo de profil')).toHaveProp('source', {
      uri: 'https://telvoro.fr/a.png',
    });
    expect(screen.getByText('Mme. Camille Martin')).toBeOnTheScreen();
    expect(screen.getByText('Apprenant chez Atelier Nord')).toBeOnTheScreen();
  });

  test('the promotional picture opens the video and each document its address', () => {
    renderDashboard({ accountId: null });
    fireEvent.press(screen.getByRole('link', { name: 'Voir la vidéo de présentation' }));
    expect(openUrl).toHaveBeenLastCalledWith(PROMO_VIDEO_URL);
    expect(screen.getByText('- Formation -')).toBeOnTheScreen();
    // Calls add up during the loop, so each press is compared with the latest one only.
    for (const item of FORMATION_ITEMS) {
      fireEvent.press(screen.getByText(item.title));
      expect(openUrl).toHaveBeenLastCalledWith(item.url);
    }
  });

  test("the grid covers the app's column, as tall as the window or the content when it is taller", () => {
    const window = Dimensions.get('window');
    const width = columnWidthFor(window.width);
    renderDashboard({ accountId: null });
    const grid = () => screen.getByTestId('dashboard-grid');
    // One line per 50 units and two spare, in each direction. A height of 3001 gives 61 + 2 = 63,
    // while 3000 would give 62, so the odd unit shows that the count is rounded up.
    const lineCount = (height: number) => Math.ceil(height / 50) + 2 + Math.ceil(width / 50) + 2;
    // Content of 200 is shorter than the window, so the window's height decides. The 3001 further
    // down exceeds it and takes over.
    fireEvent(screen.getByTestId('dashboard-scroll'), 'contentSizeChange', window.width, 200);
    expect(grid()).toHaveStyle({ height: window.height });
    expect(grid().children).toHaveLength(lineCount(window.height));
    fireEvent(screen.getByTestId('dashboard-scroll'), 'contentSizeChange', window.width, 3001);
    expect(grid()).toHaveStyle({ height: 3001 });
    expect(grid().children).toHaveLength(lineCount(3001));
  });
});
