// /app/change-password-mail.php: the page that explains how to change one's
// password, and its form. The form's answer is the same whether or not the
// address has an account, so the page reveals nothing.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { renderChangePasswordPage } from '../pages/changePasswordPage';
import { PAGE_PATHS } from '../pages/layout';

const FORM_BODY_LIMIT = 4096;
const PLAUSIBLE_MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const ChangePasswordForm = Type.Object({ mail: Type.String() });

/** Registers the page and its form, with the form's body parser kept to this route. */
export async function registerChangePasswordRoute(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.get(PAGE_PATHS.changePassword, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(renderChangePasswordPage('form')),
    );
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      PAGE_PATHS.changePassword,
      // A form without its address gets the page that says so, like a wrong one.
      { schema: { body: ChangePasswordForm, hide: true }, attachValidation: true },
      async (request, reply) => {
        const mail = request.validationError === undefined ? request.body.mail.trim() : '';
        const valid = mail.length <= 320 && PLAUSIBLE_MAIL.test(mail);
        return reply
          .status(valid ? 200 : 400)
          .type('text/html; charset=utf-8')
          .send(renderChangePasswordPage(valid ? 'sent' : 'invalid'));
      },
    );
  });
}
