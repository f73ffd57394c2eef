// POST /app/api/login-mobile.php: checks the e-mail and password, opens a
// session and answers with the account. Failed sign-ins are counted in the
// store (see auth/signInLimits.ts); past a limit the route refuses even a
// right password until the window has passed. Each sign-in takes its place in
// the counts before the password is checked and gives it back unless it
// failed, so guesses sent all at once are held to the same limits as guesses
// sent one after another. A successful sign-in also gives the device its
// device cookie for that e-mail.

import { Type } from '@sinclair/typebox';

import type { RouteContext } from './context';
import { AccountReplySchema, replies } from './schemas';
import {
  DEVICE_COOKIE_LIFETIME_MS,
  DEVICE_COOKIE_NAME,
  deviceCookieKey,
  knownDevice,
  withDeviceEntry,
} from '../auth/deviceCookie';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../auth/passwords';
import { releaseSignIn, reserveSignIn, signInCounters } from '../auth/signInLimits';
import { toAccountReply } from '../domain/accountReply';
import { normalizeEmail } from '../domain/email';
import { FAILURE_MESSAGES, ServiceError } from '../http/serviceError';
import type { TypedApp } from '../http/typedApp';
import { requestCookie } from '../plugins/cookies';
import { MINUTE_MS } from '../plugins/rateLimit';

/** The endpoint's path. */
const LOGIN_PATH = '/app/api/login-mobile.php';

const LoginBody = Type.Object({
  mail: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

/** Registers the login endpoint. */
export function registerLoginRoute(
  app: TypedApp,
  { settings, store, sessions, levels, limits, now }: RouteContext,
): void {
  const deviceKey = deviceCookieKey(settings, store);

  app.post(
    LOGIN_PATH,
    {
      schema: { body: LoginBody, response: replies({ account: AccountReplySchema }) },
      config: {
        rateLimit: {
          max: limits.loginsPerMinute,
          timeWindow: MINUTE_MS,
          errorResponseBuilder: () => new ServiceError(429, FAILURE_MESSAGES.tooManyLogins),
        },
      },
    },
    async (request, reply) => {
      const { mail, password } = request.body;
      const email = normalizeEmail(mail);
      const deviceCookie = requestCookie(request, DEVICE_COOKIE_NAME);
      const counters = signInCounters(
        { address: request.ip, email, device: knownDevice(deviceCookie, email, await deviceKey()) },
        limits,
      );
      if (!(await reserveSignIn(store, email, counters, now(), limits.loginFailureWindowMs))) {
        throw new ServiceError(429, FAILURE_MESSAGES.tooManyLogins);
      }

      const account = await store.accounts.findByEmail(email);
      // An unknown address costs the same time as a wrong password.
      const valid =
        account === undefined
          ? await spendPasswordCheck(password, settings.passwordHashCost).then(() => false)
          : await verifyPassword(password, account.passwordHash);
      if (account === undefined || !valid) throw new ServiceError(401, FAILURE_MESSAGES.invalidCredentials);

      await releaseSignIn(store, email, counters, now());
      // The password is at hand only now: a hash made at an older, lower cost is redone.
      if (needsRehash(account.passwordHash, settings.passwordHashCost)) {
        await store.accounts.updatePasswordHash(
          account.id,
          await hashPassword(password, settings.passwordHashCost),
        );
      }
      await sessions.open(request, reply, account.id);
      reply.setCookie(DEVICE_COOKIE_NAME, withDeviceEntry(deviceCookie, email, await deviceKey()), {
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        // Only the sign-in reads it.
        path: LOGIN_PATH,
        maxAge: DEVICE_COOKIE_LIFETIME_MS / 1000,
      });
      return {
        success: true as const,
        account: toAccountReply(account, await levels.of(account.id)),
      };
    },
  );
}
