// The account record that the login and the account update answer with, in
// the members the client reads.

import type { AccountRecord } from '../store/repositories';

/** An account as the client receives it; never the password hash. */
export type AccountReply = {
  id: number;
  level: number;
  firstname: string;
  /** Last name. */
  name: string;
  /** Pseudo. */
  alias: string;
  gender: string;
  company: string;
  /** Category code. */
  type: string;
  /** File name of the avatar under the avatar address; empty without one. */
  avatar: string;
  email: string;
};

/** The reply record of a stored account at the given level. */
export function toAccountReply(account: AccountRecord, level: number): AccountReply {
  return {
    id: account.id,
    level,
    firstname: account.firstname,
    name: account.name,
    alias: account.alias,
    gender: account.gender,
    company: account.company,
    type: account.category,
    avatar: account.avatar,
    email: account.email,
  };
}
