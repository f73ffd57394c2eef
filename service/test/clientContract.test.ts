// The app's own request functions against the real service: the service's
// command runs on free loopback ports with a fresh store, and the app's
// bundle-time settings point at the addresses it printed, as in a local web
// build. So the client's code and the service are proven against each other.
//
// The app's settings are read once, when src/api/config is first loaded, so
// every module that reaches it (the app's requests, the prompts, the service's
// seed) is imported only after the addresses are known.
// The app sends `credentials: 'include'`; Node's fetch keeps no cookies, so a
// small jar around the global fetch plays the browser's part. Like a browser's,
// it keeps the service's cookie for the host whatever the port, so the chat
// page, on another port, sends it back with its own calls.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type * as AccountApi from '@/api/account';
import type * as ActivityApi from '@/api/activity';
import type * as ConfigApi from '@/api/config';
import type * as ListingApi from '@/api/listing';
import type * as LoginApi from '@/api/login';
import { avatarExtension, buildAvatarFileName } from '@/logic/avatarFileName';
import {
  extractAccountId,
  extractAccountLevel,
  extractAccountProfile,
  extractAvatarFileName,
  isLoginSuccessful,
} from '@/logic/loginPayload';
import type { SimulationType } from '@/logic/records';
import { isDurationMetric, parseScoreMetrics } from '@/logic/scoreMetrics';
import type * as PromptsLogic from '@/logic/simulationPrompts';
import { buildStatisticsSummary } from '@/logic/statistics';
import { parseHistoryMessages } from '@/logic/transcripts';

import { makeDataDir, runServiceCommand, type ServiceCommand } from '../../scripts/serviceCommand';
import { AVATAR_MESSAGES } from '../src/domain/avatarImage';
import type * as Seed from '../src/store/seed';

/**
 * Handed to the service as DEMO_PASSWORD when it starts, then used to sign in to each demo
 * account.
 */
const PASSWORD = 'mot-de-passe-du-contrat';
const ASSETS = path.join(__dirname, '..', '..', 'assets');

type Who = keyof typeof Seed.DEMO_EMAILS;

/** The browser's cookie handling for one host, around the global fetch. */
function installCookieJar(host: string): { clear(): void; restore(): void } {
  // Cookies by name: a later Set-Cookie of the same name replaces the earlier one, so a new
  // sign-in takes the place of the session before it.
  const jar = new Map<string, string>();
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init = {}) => {
    // Fetch accepts a string, a URL or a Request; the first two give their address through String,
    // a Request only through its url field.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const ours = url.hostname === host;
    const headers = new Headers(init.headers);
    // Cross-origin, as from the web build, a browser sends cookies only when asked to; the
    // chat page's calls to its own origin send them under fetch's default, "same-origin".
    const sends = init.credentials === 'include' || init.credentials === 'same-origin';
    // A call that names no credentials goes out without cookies, even to the service's host. The
    // plain fetches of pages and pictures below are therefore made without a session.
    if (ours && sends && jar.size > 0) {
      headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await realFetch(input, { ...init, headers });
    if (ours) {
      for (const line of response.headers.getSetCookie()) {
        // Only the name and value before the first semicolon are kept; expiry, path and the other
        // attributes play no part here. The split is at the first equals sign, so "a=b=c; Path=/"
        // gives the name "a" and the value "b=c".
        const pair = line.split(';')[0];
        const equals = pair.indexOf('=');
        jar.set(pair.slice(0, equals).trim(), pair.slice(equals + 1));
      }
    }
    return response;
  };
  return {
    clear: () => jar.clear(),
    // Puts the real fetch back, since the replacement is global to the process.
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}

/**
 * These are filled by the before hook, which runs after the describe bodies have been evaluated.
 * Code in a describe body may use them only inside a function called later, from a test.
 */
let command: ServiceCommand;
let dataDir: string;
let cookies: { clear(): void; restore(): void };
let config: typeof ConfigApi;
let login: typeof LoginApi;
let activity: typeof ActivityApi;
let account: typeof AccountApi;
let listing: typeof ListingApi;
let prompts: typeof PromptsLogic;
let DEMO_EMAILS: typeof Seed.DEMO_EMAILS;
/**
 * Account ids by mail address, read from the administrator's listing rather than written down
 * here.
 */
const ids = new Map<string, number>();
// Whose session the jar holds; sign-ins are rate-limited, so one is reused while it lasts.
let current: Who | null = null;

/**
 * A signal that is never aborted, new for each request, since the app's request functions ask for
 * one.
 */
const signal = (): AbortSignal => new AbortController().signal;

function idOf(who: Who): number {
  const id = ids.get(DEMO_EMAILS[who]);
  // A missing account stops the test here, with its name, instead of sending a request with an
  // undefined id.
  if (id === undefined) throw new Error(`no account ${who}`);
  return id;
}

/** Signs in through the app's login request, unless the jar already holds that account's session. */
async function signInAs(who: Who): Promise<number> {
  // This shortcut holds only while `current` agrees with the jar. A test that signs in directly as
  // someone else, or clears the jar, must set `current` itself, or later tests would act under the
  // wrong session.
  if (current === who) return idOf(who);
  const reply = await login.tryLoginRequest(DEMO_EMAILS[who], PASSWORD, signal());
  assert.equal(reply.responseOk, true, `sign-in of ${who}`);
  assert.equal(isLoginSuccessful(reply.payload), true);
  assert.equal(extractAccountId(reply.payload), idOf(who));
  // Set only once the reply has passed the checks, so a failed sign-in is not taken for a session
  // to reuse.
  current = who;
  return idOf(who);
}

// The order matters: the service must run before its addresses are known, the addresses must be in
// the environment before the app's modules load, and the jar must be in place before the first
// sign-in, whose cookie the listing request needs.
before(async () => {
  dataDir = await makeDataDir();
  command = await runServiceCommand({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD });
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = command.serviceUrl;
  process.env.EXPO_PUBLIC_LIVE_CHAT_BASE_URL = command.liveChatUrl;
  config = await import('@/api/config');
  login = await import('@/api/login');
  activity = await import('@/api/activity');
  account = await import('@/api/account');
  listing = await import('@/api/listing');
  prompts = await import('@/logic/simulationPrompts');
  ({ DEMO_EMAILS } = await import('../src/store/seed'));
  cookies = installCookieJar(new URL(command.serviceUrl).hostname);
  // The administrator's listing names every account.
  const admin = await login.tryLoginRequest(DEMO_EMAILS.admin, PASSWORD, signal());
  current = 'admin';
  const adminId = extractAccountId(admin.payload);
  assert.ok(adminId !== null);
  // The keys are the addresses as the service returns them; idOf looks them up by the DEMO_EMAILS
  // values, so the two must be spelled alike.
  for (const user of await listing.tryFetchListingRequest(adminId, signal())) ids.set(user.mail, user.id);
});

after(async () => {
  // If the before hook failed midway, some of these are still undefined, hence the checks. The
  // service is stopped before its data folder is removed, so that it no longer writes there.
  cookies?.restore();
  await command?.stop();
  if (dataDir !== undefined) await fs.rm(dataDir, { recursive: true, force: true });
});

test('the app is pointed at the running service', () => {
  assert.equal(config.SERVICE_BASE_URL, command.serviceUrl);
  assert.equal(config.LIVE_CHAT_BASE_URL, command.liveChatUrl);
  assert.equal(config.LOGIN_URL, `${command.serviceUrl}/app/api/login-mobile.php`);
});

describe('sign-in', () => {
  test('a right password answers the account record that the app reads, and the level', async () => {
    // Spaces around the address and capitals in it must not prevent the sign-in; the profile below
    // still carries the address as DEMO_EMAILS spells it.
    const reply = await login.tryLoginRequest(` ${DEMO_EMAILS.learner.toUpperCase()} `, PASSWORD, signal());
    // This sign-in bypasses signInAs but replaces the session in the jar, so the record of its
    // holder is updated here.
    current = 'learner';
    assert.equal(reply.responseOk, true);
    assert.equal(isLoginSuccessful(reply.payload), true);
    assert.equal(extractAccountId(reply.payload), idOf('learner'));
    assert.equal(extractAvatarFileName(reply.payload), null);
    assert.deepEqual(extractAccountProfile(reply.payload), {
      firstname: 'Léa',
      lastname: 'Durand',
      pseudo: 'lea',
      gender: 'F',
      company: 'Atelier Nord',
      category: 'ETU',
      email: DEMO_EMAILS.learner,
    });
    const level = await login.tryFetchLevelRequest(idOf('learner'), signal());
    // The level is available twice, in the sign-in reply and from a request of its own, and both
    // must agree.
    assert.equal(level, extractAccountLevel(reply.payload));
    assert.equal(level, 1);
  });

  // The address is given as a function because DEMO_EMAILS is still undefined when this table is
  // built.
  const refused: [string, () => string, string][] = [
    ['a wrong password', () => DEMO_EMAILS.learner, 'devine'],
    ['an unknown address', () => 'personne@example.com', PASSWORD],
    ['empty fields', () => '', ''],
  ];
  for (const [name, mail, password] of refused) {
    test(`${name} is refused with only {success, message}, which the app reads as a failure`, async () => {
      // A refusal leaves `current` as it was: the tests that follow go on with the learner's
      // earlier session, which a failed sign-in must not end.
      const reply = await login.tryLoginRequest(mail(), password, signal());
      assert.equal(reply.responseOk, false);
      assert.equal(isLoginSuccessful(reply.payload), false);
      const payload = reply.payload as Record<string, unknown>;
      // The sorted keys are compared as a whole, so a further field in the refusal, such as part
      // of an account, would fail the test.
      assert.deepEqual(Object.keys(payload).sort(), ['message', 'success']);
      assert.equal(payload.success, false);
      assert.equal(typeof payload.message, 'string');
      assert.notEqual(payload.message, '');
    });
  }
});

describe('lists', () => {
  test("the learner's history and scores read back whole, each score linked to its simulation", async () => {
    await signInAs('learner');
    const [history, scores] = await Promise.all([
      activity.tryFetchHistoryRequest(idOf('learner'), signal()),
      activity.tryFetchScoreRequest(idOf('learner'), signal()),
    ]);
    assert.ok(history !== null && scores !== null);
    // Seven simulations and six scores: at least one simulation has no score. The loop below
    // therefore checks the link from score to simulation and not the reverse.
    assert.equal(history.length, 7);
    assert.equal(scores.length, 6);
    assert.deepEqual([...new Set(history.map((item) => item.type))].sort(), ['job', 'trade']);
    for (const score of scores) {
      assert.ok(
        history.some((item) => item.id === score.idHistory),
        `score ${score.id}`,
      );
    }
    // The list comes without the conversations; each is read on its own, as an unfolded entry does.
    for (const item of history) {
      // In the list the conversation is null; the separate request by simulation id gives the text
      // that parseHistoryMessages reads, and its first message comes from the user.
      assert.equal(item.prospect, null);
      const prospect = await activity.tryFetchHistoryProspectRequest(idOf('learner'), item.id, signal());
      assert.equal(parseHistoryMessages(prospect)[0].role, 'user');
    }
  });

  const types: SimulationType[] = ['trade', 'job'];
  for (const type of types) {
    test(`the ${type} prompts come through with their icons`, async () => {
      await signInAs('learner');
      const items = await activity.tryFetchPromptsRequest(idOf('learner'), type, signal());
      assert.ok(items !== null && items.length > 0);
      // parseFaIcon gives null for an icon it can't read, so each icon sent by the service must be
      // in a form that the app understands.
      for (const item of items) assert.notEqual(prompts.parseFaIcon(item.icon), null, item.icon);
    });
  }

  test('an unknown simulation type answers absent', async () => {
    await signInAs('learner');
    // The capital letter makes the type unknown, since the match is exact. The cast is there only
    // to get the value past the compiler.
    assert.equal(
      await activity.tryFetchPromptsRequest(idOf('learner'), 'Trade' as SimulationType, signal()),
      null,
    );
  });

  test('an account without activity gets empty lists, not absent ones', async () => {
    await signInAs('freelance');
    // An empty array means that the request succeeded and found nothing, while null stands for a
    // refused or failed one; the app can tell the two apart.
    assert.deepEqual(await activity.tryFetchHistoryRequest(idOf('freelance'), signal()), []);
    assert.deepEqual(await activity.tryFetchScoreRequest(idOf('freelance'), signal()), []);
  });
});

describe('listing per category', () => {
  // What each account should receive. Category and company are not sent with the request: they go
  // to the app's own filter, which must reach the same result as the service. An empty `listed`
  // still means a successful reply.
  const cases: { who: Who; category: string; company: string; listed: Who[] | 'everyone' }[] = [
    { who: 'admin', category: 'ADM', company: 'Telvoro', listed: 'everyone' },
    {
      who: 'manager',
      category: 'COL',
      company: 'Atelier Nord',
      listed: ['learner', 'secondLearner', 'thirdLearner'],
    },
    { who: 'learner', category: 'ETU', company: 'Atelier Nord', listed: [] },
    { who: 'freelance', category: 'ETU', company: 'Independent', listed: [] },
  ];
  for (const { who, category, company, listed } of cases) {
    test(`${who} (${category}) receives exactly the users it may administer`, async () => {
      await signInAs(who);
      const users = await listing.tryFetchListingRequest(idOf(who), signal());
      const expected =
        listed === 'everyone' ? Object.values(DEMO_EMAILS) : listed.map((name) => DEMO_EMAILS[name]);
      // Both sides are sorted, so the order of the listing is free, but one user too many or too
      // few fails.
      assert.deepEqual(users.map((user) => user.mail).sort(), [...expected].sort());
      // The app's own filter keeps everything the service sent.
      assert.equal(listing.getVisibleListingUsers(users, idOf(who), category, company).length, users.length);
    });
  }
});

describe('authorization refusals', () => {
  test("another account's data answers absent, never that account's data", async () => {
    await signInAs('learner');
    // The session is valid but belongs to the learner, so each of these ids is someone else's. The
    // history, score, level and prompt requests report the refusal as null, whereas the listing
    // request throws.
    assert.equal(await activity.tryFetchHistoryRequest(idOf('secondLearner'), signal()), null);
    assert.equal(await activity.tryFetchScoreRequest(idOf('manager'), signal()), null);
    assert.equal(await login.tryFetchLevelRequest(idOf('secondLearner'), signal()), null);
    assert.equal(await activity.tryFetchPromptsRequest(idOf('admin'), 'trade', signal()), null);
    await assert.rejects(listing.tryFetchListingRequest(idOf('admin'), signal()), {
      message: 'Erreur de chargement du listing.',
    });
    // The picture is left out and the other fields are filled in, so the refusal comes from the
    // account id and not from a malformed request.
    const update = await account.tryUpdateAccountRequest({
      idAccount: idOf('secondLearner'),
      firstname: 'Pirate',
      lastname: 'X',
      pseudo: 'x',
      gender: 'M',
      avatarFileName: '',
      avatarAsset: null,
    });
    assert.deepEqual(update, { success: false, message: 'Accès refusé.' });
    // The learner can't read the other account, so the administrator's listing is used to show
    // that the first name has not become "Pirate".
    await signInAs('admin');
    const users = await listing.tryFetchListingRequest(idOf('admin'), signal());
    assert.equal(users.find((user) => user.id === idOf('secondLearner'))?.firstname, 'Hugo');
  });

  test('a manager opens the learners of its company only', async () => {
    await signInAs('manager');
    // The third and second learners belong to the manager's company, so their lists arrive with
    // their entries; the fourth learner and the administrator are outside it and answer null.
    assert.equal((await activity.tryFetchHistoryRequest(idOf('thirdLearner'), signal()))?.length, 5);
    assert.equal((await activity.tryFetchScoreRequest(idOf('secondLearner'), signal()))?.length, 4);
    assert.equal(await activity.tryFetchHistoryRequest(idOf('fourthLearner'), signal()), null);
    assert.equal(await activity.tryFetchScoreRequest(idOf('admin'), signal()), null);
  });

  test('without a session every data request answers absent', async () => {
    await signInAs('admin');
    // This drops the cookie on the client's side only; no sign-out is sent to the service. With
    // `current` set to null, the next signInAs has to sign in again instead of trusting an empty
    // jar.
    cookies.clear();
    current = null;
    assert.equal(await login.tryFetchLevelRequest(idOf('admin'), signal()), null);
    assert.equal(await activity.tryFetchHistoryRequest(idOf('learner'), signal()), null);
    await assert.rejects(listing.tryFetchListingRequest(idOf('admin'), signal()), {
      message: 'Erreur de chargement du listing.',
    });
  });
});

describe('account update', () => {
  const pictures: { file: string; mimeType: 'image/png' | 'image/jpeg' }[] = [
    { file: 'logo.png', mimeType: 'image/png' },
    { file: 'video-pub.jpg', mimeType: 'image/jpeg' },
  ];

  test('a real PNG, then a real JPEG, are stored and served at the avatar address the app builds', async () => {
    const id = await signInAs('thirdLearner');
    let previous: string | null = null;
    // The rounds must run one after the other, since the second checks that its picture has taken
    // the place of the first.
    for (const { file, mimeType } of pictures) {
      const bytes = await fs.readFile(path.join(ASSETS, file));
      const fileName = buildAvatarFileName('Émile Z.', 'Émile', 'Zola-Bernard', avatarExtension(mimeType));
      const reply = (await account.tryUpdateAccountRequest({
        idAccount: id,
        firstname: 'Émile',
        lastname: 'Zola-Bernard',
        pseudo: 'Émile Z.',
        gender: 'M',
        avatarFileName: fileName,
        avatarAsset: { uri: `file:///photos/${file}`, fileName, mimeType, base64: bytes.toString('base64') },
      })) as { success: unknown; message: unknown; account: Record<string, unknown> };
      assert.equal(reply.success, true, file);
      assert.equal(reply.message, 'Compte mis à jour.');
      assert.equal(reply.account.alias, 'Émile Z.');
      // The address is built from the name in the reply, not from the name sent: the service
      // decides under which name the picture is stored.
      const avatar = reply.account.avatar;
      assert.ok(typeof avatar === 'string' && avatar !== '');

      // The query string, which differs from the bare address only to get past caches, must not
      // prevent the file from being found.
      const response = await fetch(`${config.AVATAR_BASE_URL}${avatar}?t=1`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), mimeType);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      // The picture must come back byte for byte, so neither the Base64 transport nor the storage
      // may alter it.
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
      // Skipped in the first round, when there is no earlier picture. In the second, the PNG's
      // address must no longer answer.
      if (previous !== null) {
        assert.equal(
          (await fetch(`${config.AVATAR_BASE_URL}${previous}`)).status,
          404,
          'the old picture is gone',
        );
      }
      previous = avatar;
    }

    // Without an asset, the file name alone tells that the present picture stays. The last name
    // changes in the same request, which shows that the save did take place.
    const kept = (await account.tryUpdateAccountRequest({
      idAccount: id,
      firstname: 'Émile',
      lastname: 'Zola',
      pseudo: 'emile',
      gender: 'M',
      avatarFileName: previous ?? '',
      avatarAsset: null,
    })) as { account: Record<string, unknown> };
    assert.equal(kept.account.avatar, previous, 'a save without a picture keeps it');
    assert.equal(kept.account.name, 'Zola');
    // A new sign-in reads the account as stored, so the picture name is confirmed by more than the
    // reply to the update.
    const signedIn = await login.tryLoginRequest(DEMO_EMAILS.thirdLearner, PASSWORD, signal());
    assert.equal(extractAvatarFileName(signedIn.payload), previous);
  });

  test('refused changes answer {success: false, message} in French and change nothing', async () => {
    const id = await signInAs('fifthLearner');
    const png = await fs.readFile(path.join(ASSETS, 'logo.png'));
    // A valid request apart from the picture; each case below spoils one thing in it, so the
    // message can be tied to that fault.
    const base = {
      idAccount: id,
      firstname: 'Chloé',
      lastname: 'Ângel',
      pseudo: 'chloe',
      gender: 'F',
      avatarFileName: 'chloe.png',
    };
    const asset = (base64: string, mimeType: string, fileName = 'chloe.png') => ({
      uri: 'file:///x',
      fileName,
      mimeType,
      base64,
    });
    // The content is judged, not the announced type alone. The GIF bytes are announced as PNG and
    // refused as unsupported; the real PNG carries a JPEG type and extension that agree with each
    // other, and only its bytes give it away. The gender case sends no picture, so its message
    // comes from the check of the fields.
    const cases: [string, AccountApi.AccountUpdateRequest, string][] = [
      [
        'a GIF',
        { ...base, avatarAsset: asset(Buffer.from('GIF89a-----').toString('base64'), 'image/png') },
        AVATAR_MESSAGES.unsupported,
      ],
      [
        'a PNG announced as JPEG',
        { ...base, avatarAsset: asset(png.toString('base64'), 'image/jpeg', 'chloe.jpg') },
        AVATAR_MESSAGES.mismatch,
      ],
      [
        'text that is no Base64',
        { ...base, avatarAsset: asset('pas du base64 !', 'image/png') },
        AVATAR_MESSAGES.unreadable,
      ],
      ['a gender outside M and F', { ...base, gender: 'X', avatarAsset: null }, 'Requête invalide.'],
    ];
    for (const [name, request, message] of cases) {
      assert.deepEqual(await account.tryUpdateAccountRequest(request), { success: false, message }, name);
    }
    // Read back after all the refusals: still no picture and the gender F, so no refused request
    // was applied in part.
    const stored = await login.tryLoginRequest(DEMO_EMAILS.fifthLearner, PASSWORD, signal());
    assert.equal(extractAvatarFileName(stored.payload), null);
    assert.equal(extractAccountProfile(stored.payload).gender, 'F');
  });
});

describe('a whole scripted simulation through the chat site', () => {
  type ChatReply = {
    success: boolean;
    conversationId?: string;
    reply: string;
    welcome?: boolean;
    finished: boolean;
    recorded: boolean;
  };

  /** Opens the chat page at the app's address and starts the conversation as the page's script does. */
  const openChat = async (address: string) => {
    const url = new URL(address);
    const page = await fetch(url);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    // Status 200 is checked here for every chat call, so the callers look only at the body. With
    // "same-origin" the jar adds the session cookie, which lets the chat site know the account.
    const post = async (apiPath: string, payload: unknown): Promise<ChatReply> => {
      const response = await fetch(`${config.LIVE_CHAT_BASE_URL}${apiPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        credentials: 'same-origin',
      });
      assert.equal(response.status, 200);
      return (await response.json()) as ChatReply;
    };
    // The script sends the page's name and every query key of its address.
    const pageName = url.pathname.slice(1).replace(/\.html$/, '');
    const started = await post('/api/chat/start', {
      page: pageName,
      ...Object.fromEntries(url.searchParams),
    });
    assert.equal(started.success, true);
    // Each later message carries the id given at the start; that id is what ties the messages into
    // one conversation.
    const say = (text: string) => post('/api/chat/message', { conversationId: started.conversationId, text });
    return { started, say };
  };

  // One answer for each of the five questions, in order.
  const ANSWERS = [
    'Bonjour et bienvenue, je suis ravi de vous présenter ce que nous proposons aujourd’hui.',
    'Il répond à un besoin du quotidien, et nous pouvons l’adapter à votre budget.',
    'Sa qualité et sa garantie de trois ans en font un choix fiable.',
    'Je comprends ; nous avons une offre d’essai et un financement.',
    'Nous pouvons signer la commande aujourd’hui, avec livraison la semaine prochaine.',
  ];

  test('the welcome prompt greets and waits, and records nothing', async () => {
    const id = await signInAs('freelance');
    // The null stands where the simulations below pass their prompt; without one, the chat opens
    // with its welcome.
    const address = prompts.buildChatPageUrl(
      config.LIVE_CHAT_BASE_URL,
      prompts.CHAT_PAGE_NAMES.trade,
      'trade',
      id,
      1,
      null,
      1,
    );
    const { started, say } = await openChat(address);
    assert.equal(started.welcome, true);
    const reply = await say('Bonjour ?');
    assert.deepEqual([reply.finished, reply.recorded], [false, false]);
    // The simulations below count this account's entries from zero, so a recording made here would
    // upset them too.
    assert.deepEqual(await activity.tryFetchHistoryRequest(id, signal()), []);
  });

  // The prompt is chosen inside the test, since neither the prompts module nor a session exists
  // when this table is built. The trade run makes up its own prompt; the job run takes the first
  // one the service offers.
  const runs: { type: SimulationType; choose: (id: number) => Promise<string> }[] = [
    { type: 'trade', choose: async () => prompts.buildDynamicPrompt('vélo électrique', 'trade') },
    {
      type: 'job',
      choose: async (id) => {
        const items = await activity.tryFetchPromptsRequest(id, 'job', signal());
        assert.ok(items !== null && items.length > 0);
        return items[0].prompt;
      },
    },
  ];
  // The runs depend on their order: both use the same account, so the first expects one entry in
  // the history and the second two.
  for (const [index, { type, choose }] of runs.entries()) {
    test(`a ${type} simulation asks five questions, assesses, and comes back through history and scores`, async () => {
      const id = await signInAs('freelance');
      const level = await login.tryFetchLevelRequest(id, signal());
      assert.ok(level !== null);
      const address = prompts.buildChatPageUrl(
        config.LIVE_CHAT_BASE_URL,
        prompts.CHAT_PAGE_NAMES[type],
        type,
        id,
        level,
        await choose(id),
        index + 2,
      );
      // Read back from the address, and so decoded, to compare with what the service stores as the
      // first message.
      const sentPrompt = new URL(address).searchParams.get('prompt');
      const { started, say } = await openChat(address);
      // The reply to the start is already question 1. The first four answers bring questions 2 to
      // 5 and the fifth brings the assessment, which is not added: 1 + 4 = 5.
      const questions = [started.reply];
      let last: ChatReply | undefined;
      for (const answer of ANSWERS) {
        last = await say(answer);
        if (!last.finished) questions.push(last.reply);
      }
      assert.equal(questions.length, 5);
      questions.forEach((question, number) => assert.match(question, new RegExp(`Question ${number + 1}/5`)));
      assert.deepEqual([last?.finished, last?.recorded], [true, true]);

      const [history, scores] = await Promise.all([
        activity.tryFetchHistoryRequest(id, signal()),
        activity.tryFetchScoreRequest(id, signal()),
      ]);
      assert.ok(history !== null && scores !== null);
      assert.equal(history.length, index + 1);
      // The newest entry comes first, so on the second run this is the job simulation and not the
      // trade one before it.
      const entry = history[0];
      assert.equal(entry.type, type);
      assert.match(entry.date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // A date and time without a zone is parsed as local time. A service that wrote UTC would be
      // off by the zone's offset and miss the one-minute margin wherever that offset is not zero.
      const ranAt = new Date(entry.date.replace(' ', 'T')).getTime();
      assert.ok(Math.abs(Date.now() - ranAt) < 60_000, `${entry.date} is the local time of the run`);
      assert.equal(entry.prospect, null);
      const messages = parseHistoryMessages(
        await activity.tryFetchHistoryProspectRequest(id, entry.id, signal()),
      );
      assert.deepEqual(messages[0], { role: 'user', text: sentPrompt });
      // The prompt, five questions, five answers and the assessment: 1 + 5 + 5 + 1 = 12. The last,
      // at index 11, must be the text that the chat showed.
      assert.equal(messages.length, 12);
      assert.equal(messages[11].text, last?.reply);

      const score = scores.find((item) => item.idHistory === entry.id);
      assert.ok(score !== undefined, 'the score is linked to the new history entry');
      const metrics = parseScoreMetrics(score.score);
      assert.ok(isDurationMetric(metrics[0].label));
      // The run takes far less than a minute, yet the duration recorded is at least 1.
      assert.ok(metrics[0].value >= 1);
      // After the duration come the criteria of this type, all of them and in their canonical
      // order, as the app knows them.
      assert.deepEqual(
        metrics.slice(1).map((metric) => metric.label),
        [...prompts.getSimulationCriteria(type)],
      );
      // The app's statistics must count each run as scored, which needs the history and the scores
      // to be linked.
      assert.equal(buildStatisticsSummary(history, scores).scoredSimulations, index + 1);
    });
  }
});
