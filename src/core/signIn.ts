// The sign-in: the login request, the judging of its reply and the level request, all under
// one time limit, and the message of each way it can fail. It changes nothing itself: the
// login screen shows a failure and App stores the signed-in account.

import type { LoginResult } from './session';
import { AVATAR_BASE_URL, LOGIN_TIMEOUT_MS } from '../api/config';
import { isAbortError } from '../api/http';
import { readLoginReply, type LoginReply } from '../api/login';

/** The texts shown for each way a sign-in fails, as they stand. */
export const LOGIN_MESSAGES = {
  invalidEmail: 'Cette connexion attend une adresse email valide.',
  invalidCredentials: 'Identifiants invalides.',
  timeout: 'Le serveur met trop de temps à répondre. Réessaie plus tard.',
  unreachable: 'Impossible de contacter le serveur. Vérifie ta connexion internet.',
} as const;

/** What `attemptSignIn` needs from outside: the two requests and a timer. */
export type SignInDeps = {
  /** Sends the credentials; hands back the reply as read, or fails like a request. */
  login: (mail: string, password: string, signal: AbortSignal) => Promise<LoginReply>;
  /** The account's current level, or null when the service gave none. */
  fetchLevel: (accountId: number, signal: AbortSignal) => Promise<number | null>;
  /** Runs `expire` once after `ms` milliseconds; the returned function disarms it. */
  startTimer: (ms: number, expire: () => void) => () => void;
};

/** How an attempt ended: the account to store, or the message to show. */
export type SignInOutcome = { kind: 'success'; result: LoginResult } | { kind: 'failure'; message: string };

const failure = (message: string): SignInOutcome => ({ kind: 'failure', message });

async function signInUnderLimit(
  mail: string,
  password: string,
  deps: SignInDeps,
  signal: AbortSignal,
  timedOut: () => boolean,
): Promise<SignInOutcome> {
  let reply: LoginReply;
  try {
    reply = await deps.login(mail, password, signal);
  } catch (error) {
    return failure(timedOut() && isAbortError(error) ? LOGIN_MESSAGES.timeout : LOGIN_MESSAGES.unreachable);
  }
  const answer = readLoginReply(reply);
  // No reply at all, whatever the status: told like an unreachable service.
  if (answer.kind === 'empty') return failure(LOGIN_MESSAGES.unreachable);
  if (answer.kind === 'refused') return failure(answer.message ?? LOGIN_MESSAGES.invalidCredentials);

  const { avatarFileName, ...account } = answer.account;
  let { level } = account;
  if (account.accountId !== null) {
    try {
      level = (await deps.fetchLevel(account.accountId, signal)) ?? level;
    } catch {
      // The reply's level stands, the time limit included.
    }
  }
  return {
    kind: 'success',
    result: {
      ...account,
      avatarUrl: avatarFileName === null ? null : AVATAR_BASE_URL + avatarFileName,
      level,
    },
  };
}

/**
 * Signs in with the address (already trimmed) and the password as typed; never fails. One
 * time limit of `LOGIN_TIMEOUT_MS` covers the login request, the reading of its reply and the
 * level request. Aborting `cancel` aborts the attempt's requests: its caller has gone.
 */
export async function attemptSignIn(
  mail: string,
  password: string,
  deps: SignInDeps,
  cancel: AbortSignal,
): Promise<SignInOutcome> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  cancel.addEventListener('abort', abort);
  let timedOut = false;
  const disarm = deps.startTimer(LOGIN_TIMEOUT_MS, () => {
    timedOut = true;
    abort();
  });
  try {
    return await signInUnderLimit(mail, password, deps, controller.signal, () => timedOut);
  } finally {
    disarm();
    cancel.removeEventListener('abort', abort);
  }
}
