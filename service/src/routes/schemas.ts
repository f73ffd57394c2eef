// Body schemas that several endpoints share. Identifiers must arrive as JSON
// numbers: the app never sends them as text, so a text is refused, not read.

import { Type } from '@sinclair/typebox';

/** An account's identifier: a positive whole number. */
export const AccountId = Type.Integer({ minimum: 1 });

/** The body of the endpoints about the signed-in account itself. */
export const OwnAccountBody = Type.Object({ id_account: AccountId });

/** The body of the endpoints about an account the viewer may see. */
export const ViewedAccountBody = Type.Object({ id_user: AccountId });
