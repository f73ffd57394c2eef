// Conversations that a flood cannot evict: each caller (a signed-in account,
// or else a client address) holds a few live conversations at most and gives
// up its own oldest first; a full registry refuses new ones. Floods come from
// loopback addresses only, bounded in count.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  accountId,
  chatStartBody,
  memoryStore,
  postJson,
  postJsonFrom,
  signIn,
  startTestChatSite,
  startTestService,
  type TestChatSite,
  type TestService,
} from './support';
import { CHAT_API_MESSAGES } from '../src/chat/chatApp';
import { type ChatStore, createChatStore } from '../src/chat/chatStore';
import { callerOf, type NewConversation } from '../src/chat/conversations';
import { DEMO_EMAILS } from '../src/store/seed';

/**
 * JSON replies are cast to this type without a check. A field that a reply lacks reads as
 * undefined, which is why each field but success is optional.
 */
type ChatReply = { success: boolean; conversationId?: string; finished?: boolean; recorded?: boolean };

const PROMPT = 'Tu es un client.';

describe('a flood of conversation starts', () => {
  let service: TestService;
  let site: TestChatSite;
  let learner: number;
  let learnerCookie: string;
  before(async () => {
    service = await startTestService();
    // The chat site works on the service's own store, so a cookie obtained by signing in to the
    // service is also a session for the chat.
    site = await startTestChatSite(service.store);
    learner = accountId(service, DEMO_EMAILS.learner);
    learnerCookie = (await signIn(service, DEMO_EMAILS.learner)).cookie;
  });
  after(async () => {
    // The site goes first because it still uses the store of the service that is closed next.
    await site.close();
    await service.close();
  });

  const say = async (conversationId: string | undefined, text: string, cookie = learnerCookie) => {
    const reply = await postJson(`${site.url}/api/chat/message`, { conversationId, text }, { cookie });
    return { status: reply.status, json: reply.json as ChatReply };
  };

  test("1,040 starts from 52 addresses, and an account's own flood, leave another account's simulation going", async () => {
    const started = (
      await postJson(`${site.url}/api/chat/start`, chatStartBody('trade', learner, PROMPT), {
        cookie: learnerCookie,
      })
    ).json as ChatReply;
    // One answer before the flood puts the simulation under way; the four sent afterwards bring it
    // to its fifth and last.
    assert.equal((await say(started.conversationId, 'Première réponse')).status, 200);

    // Each address starts as many as its per-minute limit allows, naming the learner's account.
    const addresses = Array.from({ length: 52 }, (_, index) => `127.0.1.${index + 1}`);
    // The addresses run side by side, but each sends its 20 starts in sequence: 52 × 20 = 1,040 in
    // all.
    const statuses = await Promise.all(
      addresses.map(async (address) => {
        const codes: number[] = [];
        for (let count = 0; count < 20; count += 1) {
          // The body names the learner's account but no cookie goes with it, so these starts must
          // count against the address. If the named account were charged, the flood would push out
          // the learner's conversation.
          const body = chatStartBody('trade', learner, PROMPT);
          codes.push((await postJsonFrom(address, `${site.url}/api/chat/start`, body)).status);
        }
        return codes;
      }),
    );
    // Flattening the codes into a set shows any other status that came up. A flood that was
    // refused would prove nothing about eviction.
    assert.deepEqual(new Set(statuses.flat()), new Set([200]), 'every start of the flood was served');

    // Another signed-in account floods with its own session, from the learner's own address.
    const { cookie: otherCookie } = await signIn(service, DEMO_EMAILS.secondLearner);
    const other = accountId(service, DEMO_EMAILS.secondLearner);
    // Each start must be served: an account at its cap loses its own oldest conversation and is
    // not refused.
    for (let count = 0; count < 15; count += 1) {
      const reply = await postJson(`${site.url}/api/chat/start`, chatStartBody('trade', other, PROMPT), {
        cookie: otherCookie,
      });
      assert.equal(reply.status, 200);
    }

    let last: ChatReply | undefined;
    // Each answer must get 200 in turn, and last ends up holding the reply to the fifth.
    for (let answer = 2; answer <= 5; answer += 1) {
      const reply = await say(started.conversationId, `Réponse ${answer}`);
      assert.equal(reply.status, 200, `answer ${answer}: ${JSON.stringify(reply.json)}`);
      last = reply.json;
    }
    // Recorded as well as finished: the conversation outlived the flood and kept its tie to the
    // signed-in learner.
    assert.deepEqual([last?.finished, last?.recorded], [true, true]);
  });
});

describe('per-caller caps', () => {
  let service: TestService;
  let site: TestChatSite;
  let learner: number;
  let cookie: string;
  before(async () => {
    service = await startTestService();
    // Caps of two let a third start from the same caller show the eviction.
    site = await startTestChatSite(service.store, {
      limits: { conversationsPerAddress: 2, conversationsPerAccount: 2 },
    });
    learner = accountId(service, DEMO_EMAILS.learner);
    cookie = (await signIn(service, DEMO_EMAILS.learner)).cookie;
  });
  after(async () => {
    await site.close();
    await service.close();
  });

  /** Starts a conversation from `address`, with the learner's session when `signedIn`; its id, or the refusal. */
  const start = async (address: string, signedIn: boolean) => {
    // The body is the same in both cases, so only the session tells the caller apart. With
    // signedIn true the address argument goes unused.
    const body = chatStartBody('trade', learner, PROMPT);
    const reply = signedIn
      ? await postJson(`${site.url}/api/chat/start`, body, { cookie })
      : await postJsonFrom(address, `${site.url}/api/chat/start`, body);
    return { status: reply.status, json: reply.json as ChatReply & { message?: string } };
  };
  // The probe is a real message and adds a turn to a live conversation, so each conversation is
  // asked once. Any status but 200 counts as gone.
  const alive = async (conversationId: string | undefined) =>
    (await postJson(`${site.url}/api/chat/message`, { conversationId, text: 'Toujours là ?' }, { cookie }))
      .status === 200;

  test('a caller at its cap gives up its own oldest conversation, never another caller’s', async () => {
    // The awaits inside the array run one after the other, so index 0 is the older of the two. The
    // eviction expected below rests on that order.
    const account = [await start('127.0.0.1', true), await start('127.0.0.1', true)];
    const address = [await start('127.0.2.1', false), await start('127.0.2.1', false)];
    // One start from a second address, below its cap, which the evictions of the other two callers
    // must leave alone.
    const neighbour = await start('127.0.2.2', false);
    // One more each: the oldest of that caller alone goes.
    const accountThird = await start('127.0.0.1', true);
    const addressThird = await start('127.0.2.1', false);
    const outcomes = await Promise.all(
      [account[0], account[1], accountThird, address[0], address[1], addressThird, neighbour].map((started) =>
        alive(started.json.conversationId),
      ),
    );
    // Three results for the account, three for the first address, one for the neighbour. Each
    // caller that started a third conversation lost its first and kept the later two.
    assert.deepEqual(outcomes, [false, true, true, false, true, true, true]);
  });
});

describe('a full registry', () => {
  test('refuses new conversations and keeps those under way; sessionless ones leave room for signed-in users', async () => {
    const service = await startTestService();
    // Four places in all, of which conversations without recording may hold two.
    const site = await startTestChatSite(service.store, {
      limits: { maxConversations: 4, maxUnrecordedConversations: 2 },
    });
    try {
      const learner = accountId(service, DEMO_EMAILS.learner);
      const other = accountId(service, DEMO_EMAILS.secondLearner);
      const learnerCookie = (await signIn(service, DEMO_EMAILS.learner)).cookie;
      const otherCookie = (await signIn(service, DEMO_EMAILS.secondLearner)).cookie;
      const startSignedIn = async (id: number, cookie: string) => {
        const reply = await postJson(`${site.url}/api/chat/start`, chatStartBody('trade', id, PROMPT), {
          cookie,
        });
        return { status: reply.status, json: reply.json as ChatReply & { message?: string } };
      };
      // Names the learner's account but sends no session, so the conversation cannot record and
      // falls under the smaller limit.
      const startFrom = (address: string) =>
        postJsonFrom(address, `${site.url}/api/chat/start`, chatStartBody('trade', learner, PROMPT));

      const live = await startSignedIn(learner, learnerCookie);
      // Three different addresses, so no per-address cap explains the refusal. With the live one,
      // two of these make three of four places; the third gets 503 although one place is still
      // free.
      const sessionless = [
        await startFrom('127.0.3.1'),
        await startFrom('127.0.3.2'),
        await startFrom('127.0.3.3'),
      ];
      assert.deepEqual(
        sessionless.map((reply) => reply.status),
        [200, 200, 503],
        'sessionless conversations may not take the places kept for recording ones',
      );
      // The other account takes the fourth place, which the sessionless limit had kept free.
      assert.equal((await startSignedIn(other, otherCookie)).status, 200);
      // Now all four places are taken. Even a signed-in user is refused, and no conversation is
      // dropped to make room.
      const full = await startSignedIn(learner, learnerCookie);
      assert.equal(full.status, 503);
      assert.deepEqual(full.json, { success: false, message: CHAT_API_MESSAGES.full });

      // Sent after the refusal, to show that the learner's first conversation still answers in a
      // full registry.
      const next = await postJson(
        `${site.url}/api/chat/message`,
        { conversationId: live.json.conversationId, text: 'Je continue.' },
        { cookie: learnerCookie },
      );
      assert.equal(next.status, 200);
    } finally {
      await site.close();
      await service.close();
    }
  });
});

describe('conversations in the store', () => {
  // These go straight to the store's methods, without an HTTP site. With caps of one, a second
  // conversation of the same caller pushes out the first.
  const limits = {
    maxConversations: 10,
    maxUnrecordedConversations: 10,
    conversationsPerAccount: 1,
    conversationsPerAddress: 1,
    idleMs: 60_000,
  };
  // Without an ownerId the entry is sessionless and its caller is the address.
  const entry = (address: string, ownerId: number | null = null): NewConversation => ({
    ownerId,
    address,
    type: 'trade',
    prompt: PROMPT,
    welcome: false,
  });

  test('IPv6 addresses of one /64 count as one caller, IPv4-mapped ones as their IPv4 address', () => {
    // The first pair shares its first four groups, 2001:db8:1:2, in spite of the capitals and the
    // different tail; the second differs in the fourth group. Two IPv4 neighbours stay two
    // callers.
    const cases: [string, string, boolean][] = [
      ['2001:db8:1:2::1', '2001:DB8:1:2:ffff::9', true],
      ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
      ['::ffff:192.0.2.7', '192.0.2.7', true],
      ['192.0.2.7', '192.0.2.8', false],
    ];
    for (const [first, second, same] of cases) {
      // Only the equality of the two results is tested, so the form of the caller key can change
      // without touching this test.
      assert.equal(callerOf(entry(first)) === callerOf(entry(second)), same, `${first} then ${second}`);
    }
  });

  /** A chat store over a fresh store with one account, closed after `check`. */
  const withChatStore = async (check: (chat: ChatStore, accountId: number) => Promise<void>) => {
    const store = memoryStore();
    try {
      const account = await store.accounts.create({
        email: 'learner@example.com',
        passwordHash: 'pas-un-vrai-hash',
        firstname: 'Léa',
        name: 'Durand',
        alias: '',
        gender: 'F',
        company: '',
        category: 'ETU',
        avatar: '',
      });
      await check(createChatStore(store), account.id);
    } finally {
      // In finally, so that the store is closed when check throws as well.
      await store.close();
    }
  };
  /** Opens a conversation and ends its first turn at once, as a page's first reply does. */
  const open = async (chat: ChatStore, started: NewConversation, now: number) => {
    // Opening a conversation also takes its first turn. Unless that turn is ended, a later
    // takeTurn would find the conversation busy.
    const turn = await chat.openConversation(started, limits, now);
    assert.ok(turn !== undefined);
    await chat.endTurn(turn, { messages: turn.conversation.messages, finished: false }, now);
    return turn.conversation.id;
  };
  const stateOf = async (chat: ChatStore, id: string, now: number) => {
    // takeTurn returns either a turn or a string that says why there is none. A turn obtained here
    // is released at once, so the probe does not leave the conversation busy.
    const taken = await chat.takeTurn(id, limits.idleMs, now);
    if (typeof taken === 'string') return taken;
    await chat.releaseTurn(taken);
    return 'open';
  };

  test('an account’s conversations count against the account, wherever they come from', async () => {
    await withChatStore(async (chat, accountId) => {
      const first = await open(chat, entry('192.0.2.1', accountId), 0);
      await open(chat, entry('198.51.100.1', accountId), 0);
      const sameAddress = await open(chat, entry('192.0.2.1'), 0);
      assert.equal(await stateOf(chat, first, 0), 'expired');
      assert.equal(await stateOf(chat, sameAddress, 0), 'open');
    });
  });

  test('idle conversations expire, and a conversation holds one turn at a time', async () => {
    await withChatStore(async (chat) => {
      const idle = await open(chat, entry('192.0.2.1'), 0);
      // Taken one millisecond before the idle limit and never released. At 60,000 the answer is
      // busy and not expired, so taking the turn restarted the idle time; a further 60,000 after
      // the taking, the conversation expires even though its turn is still held.
      const taken = await chat.takeTurn(idle, limits.idleMs, 59_999);
      assert.notEqual(typeof taken, 'string');
      assert.equal(await stateOf(chat, idle, 60_000), 'busy');
      assert.equal(await stateOf(chat, idle, 59_999 + 60_000), 'expired');
    });
  });
});
