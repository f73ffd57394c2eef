// The wire shapes that several endpoints share: their bodies and their
// replies. Identifiers must arrive as JSON numbers: the app never sends them
// as text, so a text is refused, not read. Every JSON reply has a schema, so
// that a reply holds exactly its members and the contract at /openapi.json is
// the one the service keeps.

import { type TSchema, Type } from '@sinclair/typebox';

/** An account's identifier: a positive whole number. */
export const AccountId = Type.Integer({ minimum: 1 });

/** The body of the endpoints about the signed-in account itself. */
export const OwnAccountBody = Type.Object({ id_account: AccountId });

/** The body of the endpoints about an account the viewer may see. */
export const ViewedAccountBody = Type.Object({ id_user: AccountId });

/** A simulation type. */
export const SimulationTypeSchema = Type.Union([Type.Literal('trade'), Type.Literal('job')]);

/** Every refusal and failure: a French message for the user. */
export const FailureReply = Type.Object({ success: Type.Literal(false), message: Type.String() });

/** An account as the login and the account update answer with it (see domain/accountReply.ts). */
export const AccountReplySchema = Type.Object({
  id: Type.Integer(),
  level: Type.Integer(),
  firstname: Type.String(),
  name: Type.String(),
  alias: Type.String(),
  gender: Type.String(),
  company: Type.String(),
  type: Type.String(),
  avatar: Type.String(),
  email: Type.String(),
});

/** A successful reply of `members`, and the failure form for every 4xx and 5xx status. */
export function replies<Members extends Record<string, TSchema>>(members: Members) {
  return {
    200: Type.Object({ success: Type.Literal(true), ...members }),
    '4xx': FailureReply,
    '5xx': FailureReply,
  };
}
