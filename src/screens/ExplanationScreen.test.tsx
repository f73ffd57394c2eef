/*
 * Renders the account help screen with various failure messages and checks its text, the offers
 * button and the way back to sign-in. The message itself never appears on screen: being empty or
 * not, it decides whether the return button exists. Page opening is mocked, so a press is judged
 * by the address handed over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ExplanationScreen } from './ExplanationScreen';
import { PRICING_PAGE_URL, SERVICE_DOMAIN_SUFFIX } from '../api/config';
import { openUrl } from '../platform/openUrl';

// Jest hoists this call above the imports, so the screen gets the mock as well.
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const onBackToLogin = jest.fn();

beforeEach(() => {
  onBackToLogin.mockReset();
  jest.mocked(openUrl).mockReset();
});

test('tells how to get an account, with the site name written with its suffix', () => {
  render(<ExplanationScreen errorMessage="Identifiants invalides." onBackToLogin={onBackToLogin} />);
  expect(
    screen.getByText(
      "Si vous n'avez pas encore de compte, commencez par souscrire une offre ou par créer un essai gratuit.",
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Créer ou activer un compte')).toBeOnTheScreen();
  // The suffix is a nested Text with its own colour; the query matches the joined text, so no gap
  // may slip in between.
  expect(
    screen.getByText(`1. Rendez-vous sur la page tarifaire Telvoro${SERVICE_DOMAIN_SUFFIX}`),
  ).toBeOnTheScreen();
  expect(screen.getByText("2. Chosisez un tarifs adaptés ou l'essai gratuit.")).toBeOnTheScreen();
  expect(
    screen.getByText("3. Finalisez la création, puis revenez vous connecter dans l'app."),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Identifiants invalides.')).toBeNull();
});

test('"Voir les offres" opens the offers page', () => {
  render(<ExplanationScreen errorMessage="x" onBackToLogin={onBackToLogin} />);
  fireEvent.press(screen.getByRole('button', { name: 'Voir les offres' }));
  expect(openUrl).toHaveBeenCalledWith(PRICING_PAGE_URL);
  expect(onBackToLogin).not.toHaveBeenCalled();
});

test.each([
  'Identifiants invalides.',
  'Le serveur met trop de temps à répondre. Réessaie plus tard.',
  'Impossible de contacter le serveur. Vérifie ta connexion internet.',
])('after the message %j, "Retour à la connexion" leads back', (message) => {
  render(<ExplanationScreen errorMessage={message} onBackToLogin={onBackToLogin} />);
  fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
  expect(onBackToLogin).toHaveBeenCalledTimes(1);
});

test('after an empty message there is no way back', () => {
  render(<ExplanationScreen errorMessage="" onBackToLogin={onBackToLogin} />);
  expect(screen.queryByRole('button', { name: 'Retour à la connexion' })).toBeNull();
  // Proves that the screen did render, so the missing button above is not just an empty tree.
  expect(screen.getByRole('button', { name: 'Voir les offres' })).toBeOnTheScreen();
});
