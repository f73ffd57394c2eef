// POST /app/api/login-mobile.php: checks the e-mail and password, opens a
// session and answers with the account. Failed sign-ins are counted per
// client address and e-mail, and per e-mail over all addresses (a higher
// limit); past either limit the route refuses even a right password until the
// window has passed. Each sign-in takes its place in the counts before the
// password is checked and gives it back unless it failed, so guesses sent all
// at once are held to the same limits as guesses sent one after another.

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { spendPasswordCheck, verifyPassword } from '../auth/passwords';
import { decideAccountLevel } from '../domain/accountLevel';
import { toAccountReply } from '../domain/accountReply';
import { normalizeEmail } from '../domain/email';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import { MINUTE_MS } from '../plugins/rateLimit';
import type { RouteContext } from './context';

/** The endpoint's path. */
const LOGIN_PATH = '/app/api/login-mobile.php';

const LoginBody = Type.Object({
  mail: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

type LoginRequest = { Body: Static<typeof LoginBody> };

function mailOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || !('mail' in body)) return '';
  return typeof body.mail === 'string' ? normalizeEmail(body.mail) : '';
}

/** Registers the login endpoint. */
export function registerLoginRoute(app: FastifyInstance, { store, sessions, limits }: RouteContext): void {
  const counters = [
    app.createRateLimit({
      max: limits.loginFailures,
      timeWindow: limits.loginFailureWindowMs,
      keyGenerator: (request) => `login-failure|${request.ip}|${mailOf(request.body)}`,
    }),
    app.createRateLimit({
      max: limits.accountLoginFailures,
      timeWindow: limits.loginFailureWindowMs,
      keyGenerator: (request) => `login-failure-account|${mailOf(request.body)}`,
    }),
  ];

  app.post<LoginRequest>(
    LOGIN_PATH,
    {
      schema: { body: LoginBody },
      config: {
        rateLimit: {
          max: limits.loginsPerMinute,
          timeWindow: MINUTE_MS,
          errorResponseBuilder: () => new ServiceError(429, FAILURE_MESSAGES.tooManyLogins),
        },
      },
    },
    async (request, reply) => {
      const taken: typeof counters = [];
      const giveBack = async (): Promise<void> => {
        for (const counter of taken) await counter(request, { refund: true });
      };
      for (const counter of counters) {
        const gate = await counter(request);
        taken.push(counter);
        if (!gate.isAllowed && gate.isExceeded) {
          await giveBack();
          throw new ServiceError(429, FAILURE_MESSAGES.tooManyLogins);
        }
      }

      const { mail, password } = request.body;
      const account = await store.accounts.findByEmail(mail);
      // An unknown address costs the same time as a wrong password.
      const valid =
        account === undefined
          ? await spendPasswordCheck(password).then(() => false)
          : await verifyPassword(password, account.passwordHash);
      if (account === undefined || !valid) throw new ServiceError(401, FAILURE_MESSAGES.invalidCredentials);

      await giveBack();
      await sessions.open(request, reply, account.id);
      return { success: true, account: toAccountReply(account, await decideAccountLevel(store, account.id)) };
    },
  );
}
