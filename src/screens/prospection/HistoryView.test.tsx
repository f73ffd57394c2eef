/*
 * Checks the history view by what it draws and what it reports: the rows each set of props gives,
 * the callbacks a press reaches, and the way a stored transcript becomes bubbles and lines.
 * `props` fills in a complete set of props with mocks, and `show` draws them, awaits the list and
 * hands back both the view and those props. The style checks start from a text on screen and climb
 * to the bubble or row around it, because those elements have no text or label to be found by. The
 * two render functions are also drawn directly, outside the list, so their tests have nothing to
 * await.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import * as transcripts from '@/logic/transcripts';
import { fonts } from '@/theme';

import {
  HistoryView,
  renderBubbleText,
  renderHistoryConversation,
  type HistoryViewProps,
} from './HistoryView';
import type { FetchedConversation } from './useHistoryConversations';
import { flushReplies } from '../../../test-support/flush';
import { makeHistoryItem } from '../../../test-support/serviceFixtures';

/**
 * Both the visible titles and the accessible names of the group headers, written out here so that
 * a changed wording in the view makes the lookups fail.
 */
const TRADE_CAPTION = 'Simulations de prospection';
const JOB_CAPTION = "Simulations d'entretien d'embauche";

/**
 * Gives a transcript in its stored form, a JSON array in the order of the arguments, which is the
 * string an entry carries as its `prospect`.
 */
function conversation(...messages: { role: string; text: string }[]): string {
  return JSON.stringify(messages);
}

/**
 * Opens the transcripts below. The view leaves this message out, so a conversation made of it
 * alone counts as empty.
 */
const SETUP = { role: 'user', text: 'Tu es un client.' };

/**
 * Each call makes new mocks, so call counts do not carry over from one test to the next. The
 * overrides are spread last and therefore win over the folded, empty defaults.
 */
function props(overrides: Partial<HistoryViewProps> = {}): HistoryViewProps {
  return {
    isAdministrationView: false,
    viewedAccountName: '',
    onBackFromViewedAccount: jest.fn(),
    tradeHistory: [],
    jobHistory: [],
    conversations: new Map(),
    tradeGroupOpen: false,
    jobGroupOpen: false,
    expandedTradeIds: [],
    expandedJobIds: [],
    historyLoading: false,
    onToggleTradeGroup: jest.fn(),
    onToggleJobGroup: jest.fn(),
    toggleTradeHistoryDetails: jest.fn(),
    toggleJobHistoryDetails: jest.fn(),
    ...overrides,
  };
}

/** Draws the view and lets the list finish its first layout pass. */
async function show(overrides: Partial<HistoryViewProps> = {}) {
  // Kept in a variable because the tests assert on the very mocks the view received; a second call
  // of `props` would give different ones.
  const given = props(overrides);
  const view = render(<HistoryView {...given} />);
  await flushReplies();
  return { ...view, props: given };
}

/**
 * A style may be an array with nested or false parts. Flattening merges it with later parts
 * winning, and the fallback lets a test read a field of an element that has no style.
 */
function flat(style: unknown): ViewStyle & TextStyle {
  return StyleSheet.flatten(style as ViewStyle) ?? {};
}

/**
 * Derived from what a query returns, so the helpers accept whatever the queries find.
 */
type Node = ReturnType<typeof screen.getByText>;

/** The nearest host element above `node` whose style satisfies `test`. */
function ancestorWith(node: Node, test: (style: ViewStyle & TextStyle) => boolean): Node {
  // The climb starts at the parent, so the node's own style is not considered. Component elements
  // are passed over: their `type` is not a string, and their `style` may be a function, as it is
  // for the pressables here.
  for (let current = node.parent; current !== null; current = current.parent) {
    if (typeof current.type === 'string' && test(flat(current.props.style))) return current;
  }
  // Throwing stops the test at the failed lookup instead of letting a null surface later in an
  // unrelated assertion.
  throw new Error('no such ancestor');
}

/** The surface drawn behind `node`: the nearest host element above it with a background. */
function surfaceBehind(node: Node): Node {
  // For a message this finds the bubble, since neither the text nor the view that stacks its lines
  // sets a background.
  return ancestorWith(node, (style) => style.backgroundColor !== undefined);
}

/** The line a run of text stands in: the text element that holds it. */
function lineOf(run: Node): Node {
  // A bold run is itself a text element, so the search has to begin above it to reach the
  // enclosing line.
  for (let current = run.parent; current !== null; current = current.parent) {
    if (current.type === 'Text') return current;
  }
  throw new Error('no enclosing line');
}

describe('history view', () => {
  test('with both groups folded it shows the card, the two headers and the loading line only', async () => {
    await show({
      isAdministrationView: true,
      viewedAccountName: '  Alice Martin ',
      tradeHistory: [makeHistoryItem()],
      jobHistory: [makeHistoryItem({ id: 2, type: 'job' })],
      historyLoading: true,
    });
    expect(screen.getByText('Historique')).toBeTruthy();
    expect(screen.getByText('Alice Martin')).toBeTruthy();
    expect(screen.getByRole('button', { name: TRADE_CAPTION, expanded: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: JOB_CAPTION, expanded: false })).toBeTruthy();
    expect(screen.getByText("Chargement de l'historique...")).toBeTruthy();
    // Both lists hold an entry, so a date on screen would mean that a folded group had drawn its
    // rows.
    expect(screen.queryByText(/04\/12\/2025/)).toBeNull();
  });

  test('the card is only for an administrator, and a blank name reads "Utilisateur sélectionné"', async () => {
    const { rerender } = await show();
    expect(screen.queryByText('Retour au listing')).toBeNull();
    // The same mounted view goes from no card to a card, which also covers the list taking in a
    // new first row.
    rerender(<HistoryView {...props({ isAdministrationView: true, viewedAccountName: '   ' })} />);
    await flushReplies();
    expect(screen.getByText('Utilisateur sélectionné')).toBeTruthy();
  });

  test('pressing a group header asks to invert that group only', async () => {
    const { props: given } = await show();
    // The press only calls the mock. The group stays folded, because its state is a prop that this
    // test leaves as it was.
    fireEvent.press(screen.getByRole('button', { name: JOB_CAPTION }));
    expect(given.onToggleJobGroup).toHaveBeenCalledTimes(1);
    expect(given.onToggleTradeGroup).not.toHaveBeenCalled();
  });

  test('an unfolded group with no entry says so', async () => {
    // The job group has an entry but is folded, so the single line expected below can only come
    // from the trade group.
    await show({ tradeGroupOpen: true, jobHistory: [makeHistoryItem({ type: 'job' })] });
    expect(screen.getAllByText('Aucun historique disponible.')).toHaveLength(1);
    expect(screen.getByRole('button', { name: TRADE_CAPTION, expanded: true })).toBeTruthy();
  });

  test("entries keep the service's order and show their date, or the text itself when unreadable", async () => {
    await show({
      tradeGroupOpen: true,
      tradeHistory: [
        makeHistoryItem({ id: 1, date: '2025-12-04 14:05:00' }),
        makeHistoryItem({ id: 2, date: '2024-01-31 08:00:59' }),
        makeHistoryItem({ id: 3, date: 'hier soir' }),
      ],
    });
    // The labels are read in tree order, which is what makes the comparison below a check of the
    // order of the entries.
    const titles = screen
      .getAllByRole('button', { name: /^Simulation du / })
      .map((button) => button.props.accessibilityLabel);
    // The dates are not ascending, so sorting by oldest first would fail here. Seconds are dropped
    // rather than rounded: 08:00:59 reads 08:00.
    expect(titles).toEqual([
      'Simulation du 04/12/2025 à 14:05',
      'Simulation du 31/01/2024 à 08:00',
      'Simulation du hier soir',
    ]);
  });

  test('pressing an entry hands its id to its own group, and unfolded entries show their conversation', async () => {
    // Both groups get an entry with id 7 and the same transcript, so only the group tells them
    // apart. Id 7 is unfolded for the job group alone, hence one drawing of the text and not two.
    const prospect = conversation(SETUP, { role: 'model', text: 'Bonjour, je cherche une voiture.' });
    const { props: given } = await show({
      tradeGroupOpen: true,
      jobGroupOpen: true,
      tradeHistory: [makeHistoryItem({ id: 7, prospect })],
      jobHistory: [makeHistoryItem({ id: 7, type: 'job', date: '2025-12-05 09:30:00', prospect })],
      expandedJobIds: [7],
    });
    expect(screen.getAllByText('Bonjour, je cherche une voiture.')).toHaveLength(1);
    expect(
      screen.getByRole('button', { name: 'Simulation du 05/12/2025 à 09:30', expanded: true }),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Simulation du 04/12/2025 à 14:05' }));
    expect(given.toggleTradeHistoryDetails).toHaveBeenCalledWith(7);
    expect(given.toggleJobHistoryDetails).not.toHaveBeenCalled();
  });

  test('only unfolded entries have their transcript read', async () => {
    // The spy still runs the real function, so the entry is drawn as usual while the calls are
    // counted.
    const spy = jest.spyOn(transcripts, 'parseDisplayedMessages');
    const items = [1, 2, 3].map((id) =>
      makeHistoryItem({ id, prospect: conversation(SETUP, { role: 'model', text: `Réponse ${id}` }) }),
    );
    await show({ tradeGroupOpen: true, tradeHistory: items, expandedTradeIds: [2] });
    expect(spy).toHaveBeenCalledTimes(1);
    // `items[1]` is the entry with id 2, the only one listed as unfolded.
    expect(spy).toHaveBeenCalledWith(items[1]?.prospect);
    expect(screen.getByText('Réponse 2')).toBeTruthy();
  });

  describe('an unfolded entry whose list came without its conversation', () => {
    // A null `prospect` marks an entry that came without its conversation; an empty text would
    // count as one that it carried.
    const lean = makeHistoryItem({ id: 4, prospect: null });
    // Without an argument the map is empty, which stands for a request that has given nothing yet.
    // Otherwise the record is filed under 4, the id of `lean`.
    const conversations = (fetched?: FetchedConversation) =>
      new Map(fetched === undefined ? [] : [[4, fetched]]);

    // Each case gives its name, the record found for the entry and the one text expected on
    // screen.
    test.each<[string, FetchedConversation | undefined, string]>([
      ['waits for it', undefined, 'Chargement de la conversation...'],
      ['tells that its request failed', { status: 'failed' }, "La conversation n'a pas pu être chargée."],
      [
        'draws the fetched one',
        { status: 'fetched', text: conversation(SETUP, { role: 'model', text: 'Oui ?' }) },
        'Oui ?',
      ],
      ['says when the fetched one is empty', { status: 'fetched', text: '[]' }, 'Aucun message disponible.'],
    ])('%s', async (_, fetched, shown) => {
      await show({
        tradeGroupOpen: true,
        tradeHistory: [lean, makeHistoryItem({ id: 5, prospect: null })],
        expandedTradeIds: [4],
        conversations: conversations(fetched),
      });
      expect(screen.getByText(shown)).toBeTruthy();
      // The folded entry beside it shows nothing of its own.
      expect(screen.getAllByText(shown)).toHaveLength(1);
    });

    test('the failure is told in the failure colour', async () => {
      await show({
        tradeGroupOpen: true,
        tradeHistory: [lean],
        expandedTradeIds: [4],
        conversations: conversations({ status: 'failed' }),
      });
      expect(flat(screen.getByText("La conversation n'a pas pu être chargée.").props.style).color).toBe(
        '#FFB4B4',
      );
    });

    // The failed record shares id 4 with the entry, so the test breaks if the fetched record is
    // consulted before the entry's own text.
    test('an entry that came with its conversation draws it, whatever was fetched under its id', async () => {
      const own = makeHistoryItem({
        id: 4,
        prospect: conversation(SETUP, { role: 'model', text: 'La sienne.' }),
      });
      await show({
        tradeGroupOpen: true,
        tradeHistory: [own],
        expandedTradeIds: [4],
        conversations: conversations({ status: 'failed' }),
      });
      expect(screen.getByText('La sienne.')).toBeTruthy();
      expect(screen.queryByText("La conversation n'a pas pu être chargée.")).toBeNull();
    });
  });

  test('a group of thousands of entries draws only the rows on screen', async () => {
    const many = Array.from({ length: 5000 }, (_, index) => makeHistoryItem({ id: index + 1 }));
    await show({ tradeGroupOpen: true, tradeHistory: many });
    const drawn = screen.getAllByRole('button', { name: /^Simulation du / }).length;
    // The lower bound keeps the test from passing on a list that drew nothing. The upper one is
    // loose, as the exact number depends on how the list measures its window.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('renderHistoryConversation', () => {
  // Four inputs that leave no message to show. The last two must also not throw, since they are no
  // valid JSON.
  test.each([
    ['a single message', conversation(SETUP)],
    ['no message', '[]'],
    ['text that is not JSON', 'pas du JSON'],
    ['an empty text', ''],
  ])('%s shows "Aucun message disponible."', (_, prospect) => {
    render(renderHistoryConversation(prospect));
    expect(screen.getByText('Aucun message disponible.')).toBeTruthy();
  });

  test('user messages sit at the right in cyan bubbles, model messages at the left in blue ones', () => {
    render(
      renderHistoryConversation(
        conversation(SETUP, { role: 'model', text: 'Question 1 ?' }, { role: 'user', text: 'Ma réponse.' }),
      ),
    );
    expect(screen.queryByText('Tu es un client.')).toBeNull();
    const userText = screen.getByText('Ma réponse.');
    const modelText = screen.getByText('Question 1 ?');
    expect(flat(userText.props.style).color).toBe('#D6FCFF');
    expect(flat(modelText.props.style).color).toBe('#D9E9FF');
    const userBubble = surfaceBehind(userText);
    const modelBubble = surfaceBehind(modelText);
    expect(flat(userBubble.props.style)).toMatchObject({
      backgroundColor: 'rgba(34, 211, 238, 0.20)',
      borderColor: 'rgba(34, 211, 238, 0.38)',
      borderRadius: 14,
      maxWidth: '86%',
    });
    expect(flat(modelBubble.props.style)).toMatchObject({
      backgroundColor: 'rgba(81, 153, 246, 0.20)',
      borderColor: 'rgba(81, 153, 246, 0.38)',
    });
    // The side is set on the row around the bubble, so the search goes on upwards from the bubble
    // to the first element that justifies its content.
    expect(
      flat(ancestorWith(userBubble, (style) => style.justifyContent !== undefined).props.style)
        .justifyContent,
    ).toBe('flex-end');
    expect(
      flat(ancestorWith(modelBubble, (style) => style.justifyContent !== undefined).props.style)
        .justifyContent,
    ).toBe('flex-start');
  });
});

describe('renderBubbleText', () => {
  test('draws each kind of line', () => {
    // Five lines, one of each kind: heading, bold run inside text, gap, rule and plain text.
    const text = ['**Bilan**', 'Accueil : **7/10** bien', '', '---', 'Merci.'].join('\n');
    const { toJSON } = render(renderBubbleText(text, false));
    const heading = screen.getByText('Bilan');
    expect(flat(heading.props.style)).toMatchObject({ fontFamily: fonts.bold, textAlign: 'center' });
    const mark = screen.getByText('7/10');
    expect(flat(mark.props.style).fontFamily).toBe(fonts.bold);
    const richLine = lineOf(mark);
    expect(within(richLine).getByText('Accueil : ')).toBeTruthy();
    expect(within(richLine).getByText(' bien')).toBeTruthy();
    expect(flat(screen.getByText('Merci.').props.style)).toMatchObject({
      fontFamily: fonts.regular,
      fontSize: 13,
      lineHeight: 19,
    });
    // The gap and the rule hold no text to search for, so they are reached by position: index 2 is
    // the empty line and index 3 the dashes.
    const lines = (toJSON() as { children: { props: { style: unknown } }[] }).children;
    expect(lines).toHaveLength(5);
    expect(flat(lines[2]?.props.style)).toEqual({ height: 4 });
    expect(flat(lines[3]?.props.style)).toEqual({ height: 1, backgroundColor: '#ccc', marginVertical: 6 });
  });
});
