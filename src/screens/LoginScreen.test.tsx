/*
 * Drives the sign-in form as a user would, from typing to the callbacks that leave the screen,
 * with the real sign-in logic running over a fake fetch. Replies are queued before the press and
 * used in order: the login reply, then the level reply. The outcome is read from the two
 * callbacks, the alert spy and the recorded requests. The fake fetch is installed anew before each
 * test and removed after it, and real timers come back, since one group swaps them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { LOGIN_FAILURE_TITLE, LoginScreen } from './LoginScreen';
import {
  HANG,
  heldAnswer,
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
  type FakeFetch,
} from '../../test-support/fakeFetch';
import { LOGIN_ACCOUNT_RECORD, makeLoginResult } from '../../test-support/serviceFixtures';
import { CHANGE_PASSWORD_URL, LEVEL_URL, LOGIN_TIMEOUT_MS, LOGIN_URL, PRICING_PAGE_URL } from '../api/config';
import * as signIn from '../core/signIn';
import { LOGIN_MESSAGES } from '../core/signIn';
import { openUrl } from '../platform/openUrl';

jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn() }));

const account = LOGIN_ACCOUNT_RECORD;

let fake: FakeFetch;
let alertSpy: jest.SpyInstance;
const onLoginSuccess = jest.fn();
const onShowExplanation = jest.fn();

beforeEach(() => {
  fake = installFakeFetch();
  // Stubbed so that no real alert is attempted; the failure tests read title and message from this
  // spy.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  onLoginSuccess.mockReset();
  onShowExplanation.mockReset();
  jest.mocked(openUrl).mockReset();
});

afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

function renderLogin() {
  return render(<LoginScreen onLoginSuccess={onLoginSuccess} onShowExplanation={onShowExplanation} />);
}

/**
 * The entries are uncontrolled: changeText runs the handlers that store the text in the ref which
 * the sign-in reads, and that recompute whether the button is enabled.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

const loginButton = () => screen.getByRole('button', { name: 'Se connecter' });

/**
 * The default password is longer than the 3 characters required, so a test that passes only an
 * e-mail depends on that e-mail alone.
 */
function submit(email: string, password = 'telvoro-demo') {
  fill(email, password);
  fireEvent.press(loginButton());
}

describe('the form', () => {
  // Length counts after trimming and must reach 3 in both fields: "  ab  " is 6 characters typed
  // but 2 trimmed, so the button stays disabled. "a@b" enables it although it has no full stop,
  // because the address format is checked only on press.
  test.each([
    ['ab', 'abc', false],
    ['a@b', 'ab', false],
    ['  ab  ', 'abc', false],
    ['a@b', '  ab  ', false],
    ['a@b', 'abc', true],
    ['a@b', '  abc  ', true],
  ])('e-mail %j and password %j: button enabled %s', (email, password, enabled) => {
    renderLogin();
    fill(email, password);
    expect(loginButton()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: !enabled }));
  });

  // Each address is long enough to enable the button but breaks the pattern in its own way: no
  // full stop in the domain, a second at sign, an inner space, nothing before the full stop,
  // nothing after it.
  test.each([
    'camille.martin@example',
    'a@b@example.fr',
    'camille martin@example.fr',
    'camille@.fr',
    'camille@example.',
  ])('%j is refused on the screen, with no request and no alert', async (email) => {
    renderLogin();
    submit(email);
    expect(await screen.findByText(LOGIN_MESSAGES.invalidEmail)).toBeOnTheScreen();
    // The format check returns before the attempt is marked busy, so neither a request nor the
    // help screen follows.
    expect(fake.calls).toHaveLength(0);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(onShowExplanation).not.toHaveBeenCalled();
    // Typing does not clear the line; only the next attempt does.
    fireEvent.changeText(screen.getByLabelText('Email'), 'camille@example.fr');
    expect(screen.getByText(LOGIN_MESSAGES.invalidEmail)).toBeOnTheScreen();
  });

  test('the eye button shows and hides the password', () => {
    renderLogin();
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
  });

  test('the e-mail field asks for an address keyboard without capitals or correction', () => {
    renderLogin();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
    });
  });

  test.each([
    ['Changer mon mot de passe', CHANGE_PASSWORD_URL],
    ['Voir les offres', PRICING_PAGE_URL],
  ])('the link "%s" opens %s', (label, url) => {
    renderLogin();
    fireEvent.press(screen.getByRole('link', { name: label }));
    expect(openUrl).toHaveBeenCalledWith(url);
  });
});

describe('a successful sign-in', () => {
  test('sends the trimmed e-mail and the password as typed, then the level request', async () => {
    fake.next(jsonReply({ success: true, account })).next(jsonReply({ success: true, level: 3 }));
    renderLogin();
    submit('  camille@mail.example.fr  ', '  secret  ');
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    // Trimming the password serves only the length check; its outer spaces are part of the secret
    // and must reach the service.
    expect(fake.calls.map((call) => [call.url, call.body])).toEqual([
      [LOGIN_URL, '{"mail":"camille@mail.example.fr","password":"  secret  "}'],
      [LEVEL_URL, '{"id_account":5}'],
    ]);
    expect(onLoginSuccess).toHaveBeenCalledWith(makeLoginResult({ level: 3 }));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('shows a spinner while busy and ignores a second press', async () => {
    // Holds the login reply open, so that the busy state lasts until the test settles it.
    const login = heldAnswer();
    fake.next(login.answer).next(jsonReply({ success: true, level: 1 }));
    renderLogin();
    submit('camille@example.fr');
    await waitFor(() =>
      expect(loginButton()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true })),
    );
    expect(screen.queryByText('Se connecter')).toBeNull();
    // Disabled while busy, and drawn as disabled buttons are.
    expect(loginButton()).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(loginButton());
    // The keyboard's submit calls the sign-in handler directly and bypasses the disabled button;
    // here only the busy ref prevents a second attempt.
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    expect(fake.calls).toHaveLength(1);
    await act(async () => login.settle(jsonReply({ success: true, account })));
    await waitFor(() => expect(onLoginSuccess).toHaveBeenCalledTimes(1));
    // One login and one level request: the ignored presses were not queued for later.
    expect(fake.calls).toHaveLength(2);
  });
});

describe('a failed sign-in', () => {
  // The message comes from the reply when it has one, and a plain text body is itself the message,
  // markup included. Otherwise a fixed message stands in: invalid credentials for the 500 reply,
  // unreachable for a network failure.
  test.each([
    ['an error status without a message', jsonReply({ error: 'x' }, 500), LOGIN_MESSAGES.invalidCredentials],
    [
      'a refusal',
      jsonReply({ success: false, message: 'Mot de passe incorrect.' }),
      'Mot de passe incorrect.',
    ],
    [
      'a page of markup',
      textReply('<html>Maintenance</html>', 200, { 'Content-Type': 'text/html' }),
      '<html>Maintenance</html>',
    ],
    ['no connection', networkFailure(), LOGIN_MESSAGES.unreachable],
  ])('%s: alert, then the help screen with the message', async (_, answer, message) => {
    fake.next(answer);
    renderLogin();
    submit('camille@example.fr');
    await waitFor(() => expect(onShowExplanation).toHaveBeenCalledTimes(1));
    expect(onShowExplanation).toHaveBeenCalledWith(message);
    expect(alertSpy).toHaveBeenCalledWith(LOGIN_FAILURE_TITLE, message, undefined);
    // Jest numbers calls across all mocks from 1, so the two can be compared. Should the callback
    // have no call, the fallback 0 makes the comparison fail.
    expect(alertSpy.mock.invocationCallOrder[0]).toBeLessThan(
      onShowExplanation.mock.invocationCallOrder[0] ?? 0,
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    // The typed address is still there when the help screen takes over.
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('camille@example.fr');
    // A failed login stops there: no level request is sent.
    expect(fake.calls).toHaveLength(1);
  });

  test('a fault in the attempt is told like an unreachable service, and the button works again', async () => {
    // Replaces the export on the module object, which the screen reads at call time, and for one
    // call only. The rejection passes through the screen's finally block before its catch reports
    // it.
    jest.spyOn(signIn, 'attemptSignIn').mockRejectedValueOnce(new Error('bug'));
    renderLogin();
    submit('camille@example.fr');
    await waitFor(() => expect(onShowExplanation).toHaveBeenCalledWith(LOGIN_MESSAGES.unreachable));
    expect(alertSpy).toHaveBeenCalledWith(LOGIN_FAILURE_TITLE, LOGIN_MESSAGES.unreachable, undefined);
    // Enabled needs both: the busy state cleared in the finally block, and the fields still
    // filled.
    expect(loginButton()).toBeEnabled();
  });
});

describe('the time limit', () => {
  // The reading of a reply body runs on these; only the app's own timers are faked.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  test('a login reply that does not come in time gives the timeout message', async () => {
    fake.next(HANG);
    renderLogin();
    submit('camille@example.fr');
    // Stops 1 ms short of the limit, then steps over it, which pins the exact duration. The async
    // act lets promise callbacks run after the clock moves.
    await act(async () => {
      jest.advanceTimersByTime(LOGIN_TIMEOUT_MS - 1);
    });
    expect(onShowExplanation).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(onShowExplanation).toHaveBeenCalledWith(LOGIN_MESSAGES.timeout);
    expect(alertSpy).toHaveBeenCalledWith(LOGIN_FAILURE_TITLE, LOGIN_MESSAGES.timeout, undefined);
    // Running out of time also cancels the request instead of leaving it open.
    expect(fake.calls[0]?.signal?.aborted).toBe(true);
  });

  test('a completed attempt disarms its timer', async () => {
    fake.next(jsonReply({ success: false, message: 'Non.' }));
    renderLogin();
    submit('camille@example.fr');
    // Flushes the pending promises without moving the faked clock, so a timer left armed would
    // still be counted below.
    await act(async () => undefined);
    expect(onShowExplanation).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('leaving the screen during an attempt aborts it and calls nobody', async () => {
  const login = heldAnswer();
  fake.next(login.answer);
  const { unmount } = renderLogin();
  submit('camille@example.fr');
  unmount();
  expect(fake.calls[0]?.signal?.aborted).toBe(true);
  // A success arriving after unmount is the hardest case: the screen's mounted check must drop it,
  // or the app would sign in from a screen already left.
  await act(async () => login.settle(jsonReply({ success: true, account })));
  expect(onLoginSuccess).not.toHaveBeenCalled();
  expect(onShowExplanation).not.toHaveBeenCalled();
  expect(alertSpy).not.toHaveBeenCalled();
});
