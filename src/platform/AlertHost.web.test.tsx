/*
 * Renders the web alert host and drives it through `showAlert` and button presses, looking at the
 * screen after each step. Alerts are raised outside the component, so those calls are wrapped in
 * `act`, which applies the render they cause before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';

test('an alert is a modal dialog named by its title and closed by its single button', () => {
  render(<AlertHost />);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  act(() => showAlert('Echec de connexion', 'Identifiants invalides.'));
  const dialog = screen.getByRole('alertdialog');
  expect(dialog).toHaveProp('aria-modal', true);
  expect(screen.getByText('Echec de connexion')).toBeOnTheScreen();
  expect(screen.getByText('Identifiants invalides.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK, fermer le message' }));
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

test('alerts come one after another, and a button runs its action once closed', () => {
  const onConfirm = jest.fn();
  render(<AlertHost />);
  act(() => {
    showAlert('Supprimer ?', 'Cette action est définitive.', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: onConfirm },
    ]);
    // Raised while the first alert is open, this one has to wait. It names no buttons, so it is
    // closed through the default one.
    showAlert('Second', '');
  });
  expect(screen.getByText('Supprimer ?')).toBeOnTheScreen();
  expect(screen.queryByText('Second')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
  // The single press both ran the action and made room for the next alert.
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Second')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK, fermer le message' }));
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
