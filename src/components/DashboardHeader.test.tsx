/*
 * Checks the header's two pure helpers against tables of values, then drives the rendered header
 * through presses and reads the result back by accessible role and name. The cases share two
 * mocks, emptied before each test, and small helpers that query the screen afresh at each call.
 * Menu rows exist only while the panel is open, so the cases that use them press the burger first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DashboardHeader, logoWidthFor, showsAdministration } from './DashboardHeader';

const onNavigate = jest.fn();
const onLogout = jest.fn();

// The mocks outlive a single test: without the reset, a call from an earlier table row could
// satisfy or break a later expectation.
beforeEach(() => {
  onNavigate.mockReset();
  onLogout.mockReset();
});

function renderHeader(accountCategory = 'ADM') {
  return render(
    <DashboardHeader
      columnWidth={390}
      windowHeight={844}
      accountCategory={accountCategory}
      onNavigate={onNavigate}
      onLogout={onLogout}
    />,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Tells three states apart: true for an unfolded button, false for a folded one, undefined when
 * neither query finds a match, as for a group row while the panel is hidden.
 */
const expanded = (name: string) =>
  screen.queryByRole('button', { name, expanded: true }) !== null
    ? true
    : screen.queryByRole('button', { name, expanded: false }) !== null
      ? false
      : undefined;

// The cap is reached at 230 / 0.52, about 442.31: 442.3 still scales to 229.996, while 443 would
// give 230.36 and is held at 230. Comparing to three decimals is enough to tell 229.996 from 230.
test.each([
  [400, 208],
  [442.3, 229.996],
  [443, 230],
  [1024, 230],
])('a window %d wide gives a logo %d wide', (width, logo) => {
  expect(logoWidthFor(width)).toBeCloseTo(logo, 3);
});

test.each([
  ['ETU', false],
  ['etu', false],
  ['  Etu  ', false],
  ['ADM', true],
  ['COL', true],
  ['EPR', true],
  ['EPU', true],
  ['', true],
])('category %j shows "Administration": %s', (category, shown) => {
  expect(showsAdministration(category)).toBe(shown);
  renderHeader(category);
  fireEvent.press(button('Ouvrir le menu'));
  expect(screen.queryByRole('button', { name: 'Administration' }) !== null).toBe(shown);
});

test('the burger opens and closes the panel and says so', () => {
  renderHeader();
  expect(screen.queryByRole('button', { name: 'Mon compte' })).toBeNull();
  expect(expanded('Ouvrir le menu')).toBe(false);
  fireEvent.press(button('Ouvrir le menu'));
  expect(expanded('Fermer le menu')).toBe(true);
  expect(button('Mon compte')).toBeOnTheScreen();
  fireEvent.press(button('Fermer le menu'));
  expect(screen.queryByRole('button', { name: 'Mon compte' })).toBeNull();
});

test('groups fold one by one and stay unfolded while the panel is hidden', () => {
  renderHeader();
  fireEvent.press(button('Ouvrir le menu'));
  fireEvent.press(button('Mon compte'));
  fireEvent.press(button('Ma prospection'));
  expect([expanded('Mon compte'), expanded('Ma prospection'), expanded('Administration')]).toEqual([
    true,
    true,
    false,
  ]);
  // Folded groups render no entries and dividers are not buttons, so "Listing" is absent; the
  // labels come in screen order, burger first.
  expect(screen.getAllByRole('button').map((entry) => entry.props.accessibilityLabel)).toEqual([
    'Fermer le menu',
    'Mon compte',
    'Tableau de bord',
    'Modifier',
    'Se déconnecter',
    'Ma prospection',
    'Commerce',
    'Métier',
    'Statistiques',
    'Historique',
    'Administration',
  ]);

  // The burger flips only its own flag, so the group flags survive closing and reopening.
  fireEvent.press(button('Fermer le menu'));
  fireEvent.press(button('Ouvrir le menu'));
  expect([expanded('Mon compte'), expanded('Ma prospection')]).toEqual([true, true]);
  fireEvent.press(button('Mon compte'));
  expect(screen.queryByRole('button', { name: 'Tableau de bord' })).toBeNull();
  expect(button('Commerce')).toBeOnTheScreen();
});

test.each([
  ['Mon compte', 'Tableau de bord', 'dashboard'],
  ['Mon compte', 'Modifier', 'account-modifier'],
  ['Ma prospection', 'Commerce', 'prospection-commerce'],
  ['Ma prospection', 'Métier', 'prospection-metier'],
  ['Ma prospection', 'Statistiques', 'prospection-statistiques'],
  ['Ma prospection', 'Historique', 'prospection-historique'],
  ['Administration', 'Listing', 'administration-listing'],
])('%s › %s closes every menu, then goes to %s', (group, entry, target) => {
  renderHeader();
  fireEvent.press(button('Ouvrir le menu'));
  // All three groups are unfolded first, so that a choice folding only its own group would fail
  // the last check.
  fireEvent.press(button('Mon compte'));
  fireEvent.press(button('Ma prospection'));
  fireEvent.press(button('Administration'));
  fireEvent.press(button(entry));
  expect(onNavigate).toHaveBeenCalledWith(target);
  expect(onLogout).not.toHaveBeenCalled();
  // The screen stays (same identifier, or the prospection screen): its header is found closed.
  expect(screen.queryByRole('button', { name: group })).toBeNull();
  fireEvent.press(button('Ouvrir le menu'));
  expect([expanded('Mon compte'), expanded('Ma prospection'), expanded('Administration')]).toEqual([
    false,
    false,
    false,
  ]);
});

test('"Se déconnecter" logs out at once', () => {
  renderHeader('ETU');
  fireEvent.press(button('Ouvrir le menu'));
  fireEvent.press(button('Mon compte'));
  // The logout entry takes its own branch, which hands no target to onNavigate.
  fireEvent.press(button('Se déconnecter'));
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(onNavigate).not.toHaveBeenCalled();
});
