/*
 * Renders the chat view with its web frame replaced by a recorder, so tests can read the address
 * and media origin it receives and count how often it is mounted. The view's state comes in as
 * props and its changes go out through mocked operations, so a press is judged by the calls it
 * makes and the screen stays as rendered. A test that needs another state renders again with other
 * props. Prompt submission is also exercised directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LIVE_CHAT_BASE_URL } from '@/api/config';
import { buildChatPageUrl, buildDynamicPrompt } from '@/logic/simulationPrompts';
import type { ChatFrameProps } from '@/platform/ChatFrame';

import {
  ChatView,
  LIVE_CHAT_ORIGIN,
  submitDynamicPrompt,
  type ChatViewOperations,
  type ChatViewProps,
} from './ChatView';
import { latest } from '../../../test-support/latest';
import { makePromptItem } from '../../../test-support/serviceFixtures';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with "mock", so these two prefixes must stay. They are read when the frame
 * renders, after both have been initialised.
 */
const mockFrames: ChatFrameProps[] = [];
const mockMounts = { count: 0 };

jest.mock('@/platform/ChatFrame', () => {
  // React is required inside the factory because the lifted factory may not refer to the file's
  // imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ChatFrame: (props: ChatFrameProps) => {
      mockFrames.push(props);
      // The empty dependency list makes this run once per mount. A plain re-render adds to
      // `mockFrames` but leaves the count alone, which is how reuse is told from replacement.
      useEffect(() => {
        mockMounts.count += 1;
      }, []);
      return null;
    },
  };
});

function operations(): jest.Mocked<ChatViewOperations> {
  // Each call makes new mocks, so call counts do not carry over from one test to the next.
  return {
    setPromptDrawerOpen: jest.fn(),
    setPromptInput: jest.fn(),
    setChosenPrompt: jest.fn(),
    raiseReloadCounter: jest.fn(),
  };
}

function props(overrides: Partial<ChatViewProps> = {}): ChatViewProps {
  return {
    page: 'trade_dark',
    type: 'trade',
    columnWidth: 390,
    windowHeight: 844,
    accountId: 5,
    accountLevel: 2,
    prompts: [],
    promptDrawerOpen: false,
    promptInput: '',
    chosenPrompt: null,
    reloadCounter: 1,
    operations: operations(),
    ...overrides,
  };
}

function show(overrides: Partial<ChatViewProps> = {}) {
  const given = props(overrides);
  return {
    ...render(<ChatView {...given} />),
    props: given,
    ops: given.operations as jest.Mocked<ChatViewOperations>,
  };
}

function lastFrame(): ChatFrameProps {
  // The mocked frame draws nothing, so its props are read from the recording instead of the
  // screen.
  return latest(mockFrames);
}

beforeEach(() => {
  // The array is emptied in place because the mocked frame keeps pushing to this same one.
  mockFrames.length = 0;
  mockMounts.count = 0;
});

describe('sizes', () => {
  // Either side of each bound: a small window, and a tablet-sized one.
  test.each([
    { window: { width: 320, height: 360 }, drawerWidth: 249.6, tabTop: 116 },
    { window: { width: 800, height: 1200 }, drawerWidth: 300, tabTop: 372 },
  ])(
    'in a $window.width × $window.height window the drawer is $drawerWidth wide and the tab $tabTop from the top',
    ({ window, drawerWidth, tabTop }) => {
      const closed = show({ columnWidth: window.width, windowHeight: window.height });
      const tab = screen.getByRole('button', { name: 'Ouvrir les prompts' });
      // Compared with a tolerance, since sizes computed as a share of the window can carry
      // floating-point error.
      expect(StyleSheet.flatten(tab.props.style).top).toBeCloseTo(tabTop, 6);
      closed.unmount();

      show({ columnWidth: window.width, windowHeight: window.height, promptDrawerOpen: true });
      // The title has no width of its own, so the walk climbs to its nearest ancestor that sets
      // one. For the 320 window that is 249.6, or 78% of the width; the same share of 800 would be
      // 624, far over the expected 300.
      let drawer = screen.getByText('Prompts Commerce').parent;
      while (drawer !== null && StyleSheet.flatten(drawer.props.style)?.width === undefined) {
        drawer = drawer.parent;
      }
      expect(StyleSheet.flatten(drawer?.props.style).width).toBeCloseTo(drawerWidth, 6);
    },
  );
});

describe('submitDynamicPrompt', () => {
  test.each([' ', '   \t ', ''])('an entry of blanks (%j) changes nothing', (input) => {
    const ops = operations();
    submitDynamicPrompt(input, 'trade', ops);
    // Goes through every operation, so a blank entry may not even close the drawer or clear the
    // text.
    for (const operation of Object.values(ops)) expect(operation).not.toHaveBeenCalled();
  });

  test.each(['trade', 'job'] as const)(
    'a %s subject is trimmed into its template and loads a fresh page',
    (type) => {
      const ops = operations();
      submitDynamicPrompt('  vélo électrique ', type, ops);
      // The expected prompt is built by the same template function from the trimmed subject, so
      // this checks the trimming and the type passed on, not the template's wording.
      expect(ops.setChosenPrompt).toHaveBeenCalledWith(buildDynamicPrompt('vélo électrique', type));
      expect(ops.raiseReloadCounter).toHaveBeenCalledTimes(1);
      expect(ops.setPromptDrawerOpen).toHaveBeenCalledWith(false);
      expect(ops.setPromptInput).toHaveBeenCalledWith('');
    },
  );
});

describe('chat view', () => {
  test('the page address follows the inputs and the frame is granted media for the live chat origin', () => {
    show({ chosenPrompt: 'Tu es un client.', reloadCounter: 4 });
    expect(lastFrame().url).toBe(
      buildChatPageUrl(LIVE_CHAT_BASE_URL, 'trade_dark', 'trade', 5, 2, 'Tu es un client.', 4),
    );
    expect(lastFrame().mediaOrigin).toBe(LIVE_CHAT_ORIGIN);
    // An origin is a scheme and host with no path, so even a trailing "/" would fail here.
    expect(LIVE_CHAT_ORIGIN).toMatch(/^https?:\/\/[^/]+$/);
  });

  test('a new counter replaces the page, a new address under the same counter reuses it', () => {
    const { rerender } = show({ reloadCounter: 1 });
    // The page and type change while the counter stays at 1: the frame gets a new address, yet the
    // mount count must not move.
    rerender(<ChatView {...props({ reloadCounter: 1, page: 'job_dark', type: 'job' })} />);
    expect(mockMounts.count).toBe(1);
    expect(lastFrame().url).toContain('/job_dark.html?');
    // Raising the counter to 2 must mount a second frame. The address changes back as well, but
    // the step above showed that an address alone does not remount.
    rerender(<ChatView {...props({ reloadCounter: 2 })} />);
    expect(mockMounts.count).toBe(2);
  });

  test('the closed drawer leaves only the tab, which opens it', () => {
    const { ops } = show();
    expect(screen.queryByText('Prompts Commerce')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir les prompts' }));
    expect(ops.setPromptDrawerOpen).toHaveBeenCalledWith(true);
  });

  test.each([
    { type: 'trade', title: 'Prompts Commerce', placeholder: 'Produit à vendre...' },
    { type: 'job', title: 'Prompts Métier', placeholder: 'Poste recherché...' },
  ] as const)(
    'the $type drawer shows its title, placeholder and empty text',
    ({ type, title, placeholder }) => {
      show({ type, promptDrawerOpen: true });
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
      expect(screen.getByText('Aucun prompt disponible.')).toBeTruthy();
      // The tab that opens the drawer must be gone while the drawer is open.
      expect(screen.queryByRole('button', { name: 'Ouvrir les prompts' })).toBeNull();
    },
  );

  test('the scrim and the close button close the drawer and leave the entry alone', () => {
    const { ops } = show({ promptDrawerOpen: true, promptInput: 'vélo' });
    fireEvent.press(screen.getByRole('button', { name: 'Fermer le panneau des prompts' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fermer les prompts' }));
    // Two calls are possible because the mocked operation never changes `promptDrawerOpen`: the
    // drawer is still there for the second press.
    expect(ops.setPromptDrawerOpen.mock.calls).toEqual([[false], [false]]);
    expect(ops.setPromptInput).not.toHaveBeenCalled();
    expect(ops.setChosenPrompt).not.toHaveBeenCalled();
  });

  // hitSlop does nothing on the web build: the reach must come from the button's own box.
  test.each([
    ['Fermer les prompts', 10],
    ['Lancer la simulation', 8],
  ])('the touch area of "%s" reaches %p units beyond its glyph on every platform', (name, reach) => {
    show({ promptDrawerOpen: true });
    const button = screen.getByRole('button', { name });
    expect(button.props.hitSlop).toBeUndefined();
    // The padding enlarges the pressable box and the equal negative margin gives that space back
    // in the layout, so the two values must change together.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ padding: reach, margin: -reach });
  });

  test('typing sets the entry; the submit button and the return key submit it', () => {
    const { ops } = show({ type: 'job', promptDrawerOpen: true, promptInput: ' comptable ' });
    const input = screen.getByLabelText('Poste recherché');
    expect(input.props).toMatchObject({ autoCorrect: false, autoCapitalize: 'none', returnKeyType: 'go' });
    // This only reports the new text; the `promptInput` prop stays " comptable ". Both submissions
    // below therefore send "comptable", not "comptable junior".
    fireEvent.changeText(input, 'comptable junior');
    expect(ops.setPromptInput).toHaveBeenCalledWith('comptable junior');
    fireEvent.press(screen.getByRole('button', { name: 'Lancer la simulation' }));
    fireEvent(input, 'submitEditing');
    expect(ops.setChosenPrompt.mock.calls).toEqual([
      [buildDynamicPrompt('comptable', 'job')],
      [buildDynamicPrompt('comptable', 'job')],
    ]);
  });

  test('rows show the summaries in order with their glyph, and a row loads its prompt unchanged', () => {
    const items = [
      makePromptItem({
        id: 1,
        summary: 'Vendre une voiture',
        prompt: 'Prompt voiture',
        icon: 'fa-solid fa-car',
      }),
      makePromptItem({ id: 2, summary: 'Vendre un abonnement', prompt: '', icon: 'sans icône' }),
      makePromptItem({
        id: 3,
        summary: 'Vendre sur LinkedIn',
        prompt: 'Prompt réseau',
        icon: 'fa-brands fa-linkedin-in',
      }),
    ];
    // The draft "brouillon" is there so that choosing a row can be seen to clear it.
    const { ops, UNSAFE_root } = show({ promptDrawerOpen: true, prompts: items, promptInput: 'brouillon' });
    const rows = screen.getAllByRole('button', { name: /^Vendre/ });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(items.map((item) => item.summary));
    // Font Awesome glyphs are the only icons with style flags; the row without a readable class has none.
    type Node = { type: unknown; props: Record<string, unknown> };
    // The search keeps components and skips host elements, whose type is a string. Size 22 narrows
    // it to the row glyphs.
    const glyphs: Node[] = UNSAFE_root.findAll(
      (node: Node) =>
        typeof node.type !== 'string' && typeof node.props.brand === 'boolean' && node.props.size === 22,
    );
    // Three rows give two glyphs, because "sans icône" names no class. The "fa-" prefix is dropped
    // from the name, and the style class decides which flag is set.
    expect(
      glyphs.map((glyph) => [glyph.props.name, glyph.props.solid, glyph.props.brand, glyph.props.color]),
    ).toEqual([
      ['car', true, false, '#5199F6'],
      ['linkedin-in', false, true, '#5199F6'],
    ]);
    fireEvent.press(rows[1]);
    // The second row's prompt is empty and must arrive as "", not be skipped or turned into null,
    // the value that stands for no chosen prompt in the default props.
    expect(ops.setChosenPrompt).toHaveBeenCalledWith('');
    expect(ops.raiseReloadCounter).toHaveBeenCalledTimes(1);
    expect(ops.setPromptDrawerOpen).toHaveBeenCalledWith(false);
    expect(ops.setPromptInput).toHaveBeenCalledWith('');
  });
});
