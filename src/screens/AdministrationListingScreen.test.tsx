/*
 * Renders the administration listing against a fake fetch and checks what the user sees and what
 * is sent. Replies are queued on `fake` before the render, because the screen asks as soon as it
 * mounts. `renderListing` supplies default properties and hands them back, so a test can render
 * again with the same callbacks or inspect them. `findAfterLoad` then waits until the list has
 * settled. Held answers let the stale-load tests choose the order in which replies arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  AdministrationListingScreen,
  type AdministrationListingScreenProps,
} from './AdministrationListingScreen';
import {
  type FakeFetch,
  heldAnswer,
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
} from '../../test-support/fakeFetch';
import { flushReplies } from '../../test-support/flush';
import { itemsReply, makeListingUser } from '../../test-support/serviceFixtures';
import { LISTING_URL } from '../api/config';
import { INVALID_JSON_MESSAGE } from '../api/http';
import { FaGlyph } from '../components/FaGlyph';
import { openUrl } from '../platform/openUrl';

// Jest lifts this call above the imports, so the screen receives the mock too and no mail address
// is really opened.
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const ALICE = makeListingUser({ id: 3, firstname: 'Alice', name: 'Martin', company: 'Acme' });
const BRUNO = makeListingUser({
  id: 4,
  firstname: 'bruno',
  name: 'Petit',
  mail: 'bruno@example.fr',
  company: 'Acme',
});
const CHLOE = makeListingUser({
  id: 5,
  firstname: 'Chloé',
  name: 'Roux',
  mail: 'chloe@example.fr',
  company: 'Autre',
});
/**
 * Has the id that `renderListing` signs in with, so this user shows whether an account finds
 * itself in its own listing.
 */
const MANAGER = makeListingUser({
  id: 9,
  firstname: 'Maud',
  name: 'Chef',
  mail: 'maud@example.fr',
  company: 'Acme',
});

let fake: FakeFetch;

/** Waits for `text`, then for the list's first layout, which must land inside act. */
async function findAfterLoad(text: string) {
  const found = await screen.findByText(text);
  await flushReplies();
  return found;
}

beforeEach(() => {
  fake = installFakeFetch();
});

// `mockClear` forgets the recorded calls, so an address opened in one test can't satisfy the next.
afterEach(() => {
  fake.restore();
  jest.mocked(openUrl).mockClear();
});

/**
 * The defaults describe an administrator with id 9 at Acme. The overrides are spread last, so they
 * win.
 */
function renderListing(overrides: Partial<AdministrationListingScreenProps> = {}) {
  const props: AdministrationListingScreenProps = {
    accountId: 9,
    accountCategory: 'ADM',
    accountCompany: 'Acme',
    onOpenHistory: jest.fn(),
    onOpenStatistics: jest.fn(),
    onBack: jest.fn(),
    ...overrides,
  };
  const view = render(<AdministrationListingScreen {...props} />);
  return { ...view, props };
}

/**
 * Matches the label of a closed row as well as an open one. The same expression then strips the
 * prefix, which leaves the name.
 */
const ROW_LABEL = /^(?:Afficher|Masquer) les actions pour /;

/** The names of the rendered rows, top to bottom. */
const rowNames = () =>
  screen
    .queryAllByLabelText(ROW_LABEL)
    .map((row) => String(row.props.accessibilityLabel).replace(ROW_LABEL, ''));

describe('loading', () => {
  test('posts the account id and lists every user, sorted, to an administrator', async () => {
    fake.next(itemsReply([CHLOE, MANAGER, BRUNO, ALICE]));
    renderListing();
    // Checked before anything is awaited: the indicator has to be up from the first render, while
    // the reply is still on its way.
    expect(screen.getByLabelText('Chargement du listing')).toBeTruthy();

    expect(await findAfterLoad('Nom')).toBeTruthy();
    // Upper and lower case sort together: by plain character codes, "bruno" would come after
    // "Maud". The administrator's own entry is listed as well.
    expect(rowNames()).toEqual(['Alice Martin', 'bruno Petit', 'Chloé Roux', 'Maud Chef']);
    const call = fake.onlyCall();
    expect(call).toMatchObject({ url: LISTING_URL, method: 'POST', body: '{"id_account":9}' });
    expect(call.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('another category sees the others of exactly its company', async () => {
    const shouting = makeListingUser({
      id: 6,
      firstname: 'Denis',
      mail: 'denis@example.fr',
      company: 'ACME',
    });
    fake.next(itemsReply([CHLOE, MANAGER, BRUNO, shouting, ALICE]));
    // The category is padded and in lower case, and still gets the company rule rather than a
    // learner's empty box.
    renderListing({ accountCategory: ' col ' });
    await findAfterLoad('Nom');
    // Of the five, Chloé belongs to another company, "ACME" differs from "Acme" in case, and
    // account 9 is the one asking. Two remain.
    expect(rowNames()).toEqual(['Alice Martin', 'bruno Petit']);
  });

  test('a learner still asks, then sees the empty box', async () => {
    // The reply holds a user of the same company, so the empty box comes from the category and not
    // from an empty reply.
    fake.next(itemsReply([ALICE]));
    renderListing({ accountCategory: 'ETU' });
    expect(await findAfterLoad('Aucun utilisateur a afficher.')).toBeTruthy();
    expect(fake.calls).toHaveLength(1);
    expect(screen.queryByText('Nom')).toBeNull();
  });

  test('without a usable account id nothing is sent', async () => {
    renderListing({ accountId: null });
    expect(await findAfterLoad('Compte introuvable.')).toBeTruthy();
    expect(fake.calls).toHaveLength(0);
    // The row list is empty here too, but an error takes the place of the empty note.
    expect(screen.queryByText('Aucun utilisateur a afficher.')).toBeNull();
  });

  // The first case has a valid body under status 500, so the status must outweigh `success: true`.
  // Further down, an empty message gives way to a default text, both for a refusal and for a
  // failed request.
  test.each([
    [
      'an HTTP error status',
      jsonReply({ success: true, items: [ALICE] }, 500),
      'Erreur de chargement du listing.',
    ],
    ['a refusal with its message', jsonReply({ success: false, message: 'Accès refusé.' }), 'Accès refusé.'],
    ['a refusal without message', jsonReply({ success: 0, message: '' }), 'Listing indisponible.'],
    ['items that are not a list', jsonReply({ success: true, items: { 0: ALICE } }), 'Listing indisponible.'],
    ['a body that is not JSON', textReply('<html>', 200), INVALID_JSON_MESSAGE],
    ['a failed request', networkFailure('Network request failed'), 'Network request failed'],
    ['a failure without text', networkFailure(''), 'Erreur réseau.'],
  ])('%s shows its message and no user', async (_case, answer, message) => {
    fake.next(answer);
    renderListing();
    expect(await findAfterLoad(message)).toBeTruthy();
    expect(screen.queryByText('Nom')).toBeNull();
    expect(screen.queryByText('Aucun utilisateur a afficher.')).toBeNull();
  });
});

describe('stale loads', () => {
  test('leaving the screen cancels the request and drops its late reply', async () => {
    const held = heldAnswer();
    fake.next(held.answer);
    const { unmount } = renderListing();
    unmount();
    expect(fake.onlyCall().signal?.aborted).toBe(true);
    // No expectation follows: the late reply only has to settle without making the unmounted
    // screen throw.
    await act(async () => held.settle(itemsReply([ALICE])));
  });

  test('a new account id drops the reply meant for the previous one', async () => {
    const first = heldAnswer();
    const second = heldAnswer();
    fake.next(first.answer).next(second.answer);
    const { props, rerender } = renderListing({ accountId: 1 });
    rerender(<AdministrationListingScreen {...props} accountId={2} />);
    expect(fake.calls[0]?.signal?.aborted).toBe(true);

    // The second reply arrives before the first. If the screen applied whatever came last, Alice
    // would replace Bruno.
    await act(async () => second.settle(itemsReply([BRUNO])));
    await act(async () => first.settle(itemsReply([ALICE])));
    await findAfterLoad('Nom');
    expect(rowNames()).toEqual(['bruno Petit']);
    // The cancelled request's failure must not surface either.
    expect(screen.queryByText(/aborted|annulée/i)).toBeNull();
    expect(JSON.parse(fake.calls[1]?.body ?? '')).toEqual({ id_account: 2 });
  });

  test('losing the account id during a load ends the indicator', async () => {
    // This answer is never settled, so the indicator can only disappear through the branch for a
    // missing account.
    fake.next(heldAnswer().answer);
    const { props, rerender } = renderListing();
    expect(screen.getByLabelText('Chargement du listing')).toBeTruthy();
    rerender(<AdministrationListingScreen {...props} accountId={null} />);
    expect(await findAfterLoad('Compte introuvable.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement du listing')).toBeNull();
  });
});

describe('rows', () => {
  async function renderRows(users = [ALICE, BRUNO]) {
    fake.next(itemsReply(users));
    const view = renderListing();
    await findAfterLoad('Nom');
    return view;
  }

  // An open row shows two such texts, so 0 means that all rows are closed and 2 that exactly one
  // is open.
  const openActions = () => screen.queryAllByText(/^(Historique|Statistiques)$/);
  // The press is fired on the name's text and climbs to the nearest parent that handles it.
  const pressRow = (name: string) => fireEvent.press(screen.getByText(name));

  test('at most one row is open, and pressing it again closes it', async () => {
    await renderRows();
    expect(openActions()).toHaveLength(0);

    pressRow('Alice Martin');
    expect(
      screen.getByRole('button', { name: 'Masquer les actions pour Alice Martin', expanded: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText("Ouvrir l'historique pour Alice Martin")).toBeTruthy();

    // Alice's row is still open at this point, so one press has to close hers and open Bruno's.
    pressRow('bruno Petit');
    expect(
      screen.getByRole('button', { name: 'Afficher les actions pour Alice Martin', expanded: false }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Masquer les actions pour bruno Petit', expanded: true }),
    ).toBeTruthy();
    expect(screen.getByLabelText("Ouvrir l'historique pour bruno Petit")).toBeTruthy();
    expect(openActions()).toHaveLength(2);

    pressRow('bruno Petit');
    expect(openActions()).toHaveLength(0);
  });

  test.each([
    ['Historique', 'onOpenHistory'],
    ['Statistiques', 'onOpenStatistics'],
  ] as const)('"%s" closes the row and hands over the id and the shown name', async (action, callback) => {
    const unnamed = makeListingUser({ id: 12, firstname: ' ', name: '', mail: 'anon@example.fr' });
    const { props } = await renderRows([ALICE, unnamed]);
    // The nameless user comes first although "Utilisateur" would sort after "Alice", so the order
    // doesn't rest on the shown name.
    expect(rowNames()).toEqual(['Utilisateur', 'Alice Martin']);

    pressRow('Utilisateur');
    fireEvent.press(screen.getByText(action));
    expect(props[callback]).toHaveBeenCalledWith(12, 'Utilisateur');
    expect(openActions()).toHaveLength(0);
  });

  test('the mail button writes to that user, and the badge names and draws the subscription', async () => {
    const unlimited = makeListingUser({
      id: 7,
      firstname: 'Zoé',
      name: 'Blanc',
      mail: 'zoe@example.fr',
      subscription: 'Illimite',
    });
    await renderRows([ALICE, unlimited]);
    fireEvent.press(screen.getByLabelText('Écrire un e-mail à Zoé Blanc (zoe@example.fr)'));
    expect(openUrl).toHaveBeenCalledWith('mailto:zoe@example.fr');
    // Searches inside the labelled badge only, because the column heads draw an `FaGlyph` as well
    // and the query accepts a single match.
    const glyph = (label: string) =>
      within(screen.getByLabelText(label)).UNSAFE_getByType(FaGlyph).props.name;
    expect(glyph('Abonnement : Illimite')).toBe('infinity');
    expect(glyph('Abonnement : Mensuel')).toBe('calendar-days');
  });

  test('back returns to the dashboard', async () => {
    const { props } = await renderRows();
    fireEvent.press(screen.getByRole('button', { name: 'Retour au tableau de bord' }));
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});
