// Sessions stay few: at most twenty live ones per account, the oldest ending
// first, and expired ones leave the store. A session that ends is refused at
// once when it ends on this node, and within a second when it ends elsewhere.

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { accountId, postJson, type SignedIn, signIn, startTestService, type TestService } from './support';
import {
  hashSessionToken,
  MAX_SESSIONS_PER_ACCOUNT,
  SESSION_LIFETIME_MS,
  SESSION_RECHECK_MS,
} from '../src/plugins/session';
import { DATABASE_FILE_NAME } from '../src/store/database';
import { DEMO_EMAILS } from '../src/store/seed';

describe('live sessions of an account', () => {
  let service: TestService;
  // The service reads this variable through the `now` callback, so a test moves its time by adding
  // to it. The tests share it and move it forward only; real timers are not affected.
  let clock = Date.now();
  before(async () => {
    // The first test alone signs in more than twenty times while this clock stands still, so the
    // login limit has to be generous.
    service = await startTestService({ now: () => clock, limits: { loginsPerMinute: 100 } });
  });
  after(async () => service.close());

  /** The session rows of the store, by account id. */
  const storedSessions = (): Map<number, number> => {
    // Opens the database file itself, so the counts are what is stored and not what the service
    // may remember. An account without sessions has no entry in the map, rather than a zero.
    const db = new Database(path.join(service.settings.dataDir, DATABASE_FILE_NAME), { readonly: true });
    try {
      const rows = db
        .prepare<[], { account_id: number; n: number }>(
          'SELECT account_id, COUNT(*) AS n FROM sessions GROUP BY account_id',
        )
        .all();
      return new Map(rows.map((row) => [row.account_id, row.n]));
    } finally {
      db.close();
    }
  };
  const levelStatus = async (email: string, session: SignedIn) =>
    (
      await postJson(
        `${service.url}/app/api/get-level-mobile.php`,
        { id_account: accountId(service, email) },
        { cookie: session.cookie },
      )
    ).status;

  test(`are at most ${MAX_SESSIONS_PER_ACCOUNT}: a sign-in past that ends the oldest`, async () => {
    const other = await signIn(service, DEMO_EMAILS.manager);
    const sessions: SignedIn[] = [];
    // Counts from 0 to the maximum plus 1, which is two sign-ins too many: with a maximum of 20
    // there are 22, and the first two must have ended.
    for (let index = 0; index <= MAX_SESSIONS_PER_ACCOUNT + 1; index += 1) {
      sessions.push(await signIn(service, DEMO_EMAILS.learner));
    }
    // Promise.all keeps the order of its input, so the statuses line up with the sign-ins, oldest
    // first.
    const statuses = await Promise.all(sessions.map((session) => levelStatus(DEMO_EMAILS.learner, session)));
    assert.deepEqual(statuses, [401, 401, ...Array<number>(MAX_SESSIONS_PER_ACCOUNT).fill(200)]);
    assert.equal(storedSessions().get(accountId(service, DEMO_EMAILS.learner)), MAX_SESSIONS_PER_ACCOUNT);
    // The manager signed in before all of these, so a limit counted across accounts would have
    // ended this session first.
    assert.equal(await levelStatus(DEMO_EMAILS.manager, other), 200, "another account's session stays");
  });

  test('that expired leave the store at the next sign-in', async () => {
    const admin = accountId(service, DEMO_EMAILS.admin);
    await signIn(service, DEMO_EMAILS.admin);
    assert.equal(storedSessions().get(admin), 1);
    clock += SESSION_LIFETIME_MS + 1;
    // A different account signs in, which shows that the clean-up is not confined to the account
    // signing in.
    await signIn(service, DEMO_EMAILS.freelance);
    const remaining = storedSessions();
    assert.equal(remaining.get(admin), undefined);
    assert.deepEqual([...remaining.values()], [1], 'only the new session is left');
  });

  /** Deletes the session's row as another node, or an operator, would. */
  const endInStore = (session: SignedIn): void => {
    const db = new Database(path.join(service.settings.dataDir, DATABASE_FILE_NAME));
    try {
      // Cuts at the first equals sign, so one inside the token would survive. The store holds only
      // a hash, hence the token is hashed again to find its row.
      const token = session.cookie.slice(session.cookie.indexOf('=') + 1);
      const { changes } = db
        .prepare('DELETE FROM sessions WHERE token_hash = ?')
        .run(hashSessionToken(token));
      // Without this, a delete that matched no row would look like a service that keeps serving an
      // ended session.
      assert.equal(changes, 1);
    } finally {
      db.close();
    }
  };

  test('that served a moment ago are refused as soon as they end here, or a second after elsewhere', async () => {
    const email = DEMO_EMAILS.secondLearner;
    const evicted = await signIn(service, email);
    // Each part first has the session served, so a result remembered from that request must not
    // outlive the session.
    assert.equal(await levelStatus(email, evicted), 200);
    for (let index = 0; index < MAX_SESSIONS_PER_ACCOUNT; index += 1) await signIn(service, email);
    assert.equal(await levelStatus(email, evicted), 401, 'ended by a sign-in past the limit');

    const expiring = await signIn(service, email);
    assert.equal(await levelStatus(email, expiring), 200);
    // Moves the clock by exactly the lifetime: a session is already refused at that age, not one
    // millisecond later.
    clock += SESSION_LIFETIME_MS;
    assert.equal(await levelStatus(email, expiring), 401, 'expired');

    const ended = await signIn(service, email);
    assert.equal(await levelStatus(email, ended), 200);
    endInStore(ended);
    clock += SESSION_RECHECK_MS;
    assert.equal(await levelStatus(email, ended), 401, 'ended in the store, a second later');
  });

  test('are read among the other cookies of the header, the first of the name counting', async () => {
    const email = DEMO_EMAILS.fourthLearner;
    const session = await signIn(service, email);
    const stranger = `${session.cookie.slice(0, session.cookie.indexOf('='))}=bm90LWEtc2Vzc2lvbg`;
    // The third and fourth cases hold the same two session cookies in opposite order: the valid
    // one first gives 200, the stranger first gives 401, with no fallback to the second.
    const cases: [string, number][] = [
      [`theme=sombre; ${session.cookie}`, 200],
      [`${session.cookie};theme=sombre`, 200],
      [`theme=sombre;  ${session.cookie}  ; ${stranger}`, 200],
      [`${stranger}; ${session.cookie}`, 401],
      ['theme=sombre', 401],
    ];
    for (const [cookie, status] of cases) {
      assert.equal(await levelStatus(email, { ...session, cookie }), status, cookie);
    }
  });

  test('ended in the store are refused within about a second, with the clock standing still', async () => {
    const email = DEMO_EMAILS.thirdLearner;
    const session = await signIn(service, email);
    assert.equal(await levelStatus(email, session), 200);
    endInStore(session);
    const endedAt = performance.now();
    // Polls in real time, because the injected clock does not move here. The deadline inside keeps
    // the loop from running forever if the session goes on being served.
    while ((await levelStatus(email, session)) === 200) {
      assert.ok(performance.now() - endedAt < 5 * SESSION_RECHECK_MS, 'still served long after its end');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});
