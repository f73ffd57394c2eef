// The live chat site end to end: pages and their headers, the start checks,
// whole scripted conversations through the chat API of a signed-in learner,
// what is recorded and how the client's readers see it, and the failure
// paths. Who may record, and floods, are in the security suites.

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { normalizeHistoryItems, normalizeScoreItems } from '@/api/activity';
import { canonicalizeMetricLabel, isDurationMetric, parseScoreMetrics } from '@/logic/scoreMetrics';
import {
  buildDynamicPrompt,
  CHAT_PAGE_NAMES,
  getSimulationCriteria,
  JOB_CRITERIA,
  TRADE_CRITERIA,
  WELCOME_PROMPT,
} from '@/logic/simulationPrompts';
import { buildStatisticsSummary } from '@/logic/statistics';
import { parseHistoryMessages } from '@/logic/transcripts';

import { chatStartBody, moment, postJson, type TestReply } from './support';
import { formatAssessment } from '../src/chat/assessment';
import { buildChatApp, CHAT_API_MESSAGES, type ChatLimits } from '../src/chat/chatApp';
import { CHAT_QUERY_MESSAGES, MAX_PROMPT_LENGTH, readChatQuery } from '../src/chat/chatQuery';
import { createChatStore, UnknownAccountError, type ChatStore } from '../src/chat/chatStore';
import { toHistoryItem, toScoreItem } from '../src/domain/activityItems';
import { isServiceDate } from '../src/domain/serviceDate';
import {
  ChatEngineError,
  type AssessmentTurn,
  type ChatEngine,
  type ChatTurn,
  type EngineVerdict,
} from '../src/engines/engine';
import {
  createScriptedEngine,
  SCRIPTED_WAITING_REPLY,
  SCRIPTED_WELCOME_REPLY,
} from '../src/engines/scriptedEngine';
import { hashSessionToken, SESSION_COOKIE_NAME, SESSION_LIFETIME_MS } from '../src/plugins/session';
import type { Store } from '../src/store/repositories';
import { migrateSqlite } from '../src/store/sqliteMigrations';
import { createSqliteStore } from '../src/store/sqliteStore';

const FRAMING_ORIGIN = 'http://127.0.0.1:18999';
/**
 * Built from local date parts, where month 11 is December, so that the recorded date reads
 * 2025-12-04 14:05:00 whatever the time zone of the machine; the tests compare it as text.
 */
const START_TIME = new Date(2025, 11, 4, 14, 5, 0).getTime();
const HOUR_MS = 60 * 60_000;

/**
 * Each call gives an empty database of its own, which lasts as long as its connection. The foreign
 * key setting belongs to the connection too, so it is made here, ahead of any use of the tables.
 */
function memoryDatabase(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return db;
}

function memoryStore(): Store {
  return createSqliteStore(memoryDatabase());
}

/** Opens a session for the account and returns its cookie ("name=value"). */
async function openSession(store: Store, accountId: number, now: number): Promise<string> {
  // The token follows from account and time, so the same pair would give the same token again. The
  // store gets only its hash, while the cookie carries the token itself.
  const token = `session-of-${accountId}-${now}`;
  await store.sessions.create({
    tokenHash: hashSessionToken(token),
    accountId,
    createdAt: now,
    expiresAt: now + SESSION_LIFETIME_MS,
  });
  return `${SESSION_COOKIE_NAME}=${token}`;
}

/**
 * No test here signs in with a password: `openSession` writes the session straight into the store,
 * so the hash only has to fill its column.
 */
async function addAccount(store: Store, email: string): Promise<number> {
  const account = await store.accounts.create({
    email,
    passwordHash: 'not-a-real-hash',
    firstname: 'Léa',
    name: 'Martin',
    alias: '',
    gender: 'F',
    company: '',
    category: 'ETU',
    avatar: '',
  });
  return account.id;
}

/**
 * What a test holds of a running site. `store` and `db` reach the database the site itself uses,
 * so a test can read what was recorded or change rows while a conversation is open. `close` has to
 * be called in the end, as it gives back both the port and the database.
 */
type ChatSite = {
  url: string;
  store: Store;
  db: Database.Database;
  accountId: number;
  /** Moves the site's clock on. */
  advance(ms: number): void;
  /** POSTs with the learner's session cookie, as the page does in the app. */
  post(path: string, body: unknown, rawBody?: string): Promise<TestReply>;
  close(): Promise<void>;
};

/**
 * Builds a site with its own database, one account, one open session and a clock that stands still
 * until `advance` moves it. Without an engine in the options, the scripted one answers.
 */
async function startChatSite(
  options: {
    engine?: ChatEngine;
    limits?: Partial<ChatLimits>;
    /**
     * Wraps only the chat store that the app is given. `site.store` remains the plain one, so a
     * test can make recording fail and still read the database.
     */
    wrapStore?: (store: ChatStore) => ChatStore;
  } = {},
): Promise<ChatSite> {
  const db = memoryDatabase();
  const store = createSqliteStore(db);
  const accountId = await addAccount(store, 'learner@example.com');
  // One time for the session and the app. The session runs for SESSION_LIFETIME_MS from here, so a
  // test that advances further than that would find its learner signed out.
  let clock = START_TIME;
  const cookie = await openSession(store, accountId, clock);
  const chatStore = createChatStore(store);
  const app = await buildChatApp({
    settings: { allowedOrigins: [FRAMING_ORIGIN], trustProxy: [] },
    store: options.wrapStore?.(chatStore) ?? chatStore,
    engine: options.engine ?? createScriptedEngine(),
    limits: options.limits,
    // Reads the variable at each call, so an `advance` between two requests takes effect at the
    // next one; handing over the number would freeze the clock.
    now: () => clock,
  });
  // Port 0 lets the system pick a free port, so sites don't get in each other's way. The number
  // can only be read once `listen` is done.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    store,
    db,
    accountId,
    advance: (ms) => {
      clock += ms;
    },
    post: (path, body, rawBody) => postJson(`${url}${path}`, body, { rawBody, cookie }),
    close: async () => {
      // The app stops first, so that no new request meets a closed database.
      await app.close();
      await store.close();
    },
  };
}

type StartReply = {
  success: boolean;
  conversationId: string;
  reply: string;
  welcome: boolean;
  recording: boolean;
  message?: string;
};
/**
 * `finished` and `recorded` are separate answers: a simulation ends with `finished` true and
 * `recorded` false when the hourly limit is spent, the account is gone or the store fails. The
 * page gets a reason in `message` for the limit, and none for a store failure.
 */
type MessageReply = {
  success: boolean;
  reply: string;
  finished: boolean;
  recorded: boolean;
  message?: string;
};

/**
 * For starts that have to succeed: another status than 200 fails the test here, with the reply's
 * text as the reason. Tests of refusals call `site.post` themselves.
 */
async function start(site: ChatSite, body: unknown): Promise<StartReply> {
  const reply = await site.post('/api/chat/start', body);
  assert.equal(reply.status, 200, reply.text);
  return reply.json as StartReply;
}

async function say(site: ChatSite, conversationId: string, text: string): Promise<MessageReply> {
  const reply = await site.post('/api/chat/message', { conversationId, text });
  assert.equal(reply.status, 200, reply.text);
  return reply.json as MessageReply;
}

/**
 * One answer for each of the five questions of a simulation, so the fifth brings the assessment.
 * After the welcome prompt the same five get nothing but the waiting reply.
 */
const ANSWERS = [
  'Bonjour et bienvenue ! Ravi de vous accueillir, avec plaisir je vous présente notre modèle phare.',
  'Pour un usage au quotidien, il vous fera gagner du temps ; quel budget aviez-vous prévu ?',
  'Sa qualité, sa garantie de cinq ans et ses performances le rendent très fiable.',
  'Je comprends, nous avons une offre de financement et un essai gratuit.',
  'Nous pouvons signer la commande aujourd’hui, avec livraison sous huit jours.',
];

describe('chat pages', () => {
  let site: ChatSite;
  before(async () => {
    site = await startChatSite();
  });
  after(() => site.close());

  for (const [type, title] of [
    ['trade', 'Simulation commerce'],
    ['job', 'Simulation métier'],
  ] as const) {
    test(`${CHAT_PAGE_NAMES[type]}.html is the ${type} page, frameable by the web client only`, async () => {
      const response = await fetch(`${site.url}/${CHAT_PAGE_NAMES[type]}.html?user=1&type=${type}`);
      const html = await response.text();
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      // X-Frame-Options has no widely supported way to allow one other origin, so who may frame
      // the page is left to `frame-ancestors` in the policy checked below.
      assert.equal(response.headers.get('x-frame-options'), null);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(response.headers.get('cache-control'), 'no-store');
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      // The `(;|$)` demands that the directive ends right after `'self'`, so a second script
      // source would fail the test. The pattern for `frame-ancestors` below holds the list to one
      // origin in the same way.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /connect-src 'self'/);
      assert.match(csp, new RegExp(`frame-ancestors ${FRAMING_ORIGIN}(;|$)`));
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);

      assert.match(html, /<html lang="fr">/);
      assert.match(html, new RegExp(`<h1 id="chat-title">${title}</h1>`));
      assert.match(html, new RegExp(`data-page="${CHAT_PAGE_NAMES[type]}"`));
      assert.match(html, /<textarea[^>]*aria-label="Votre message"/);
      assert.match(html, /<button[^>]*aria-label="Envoyer le message"/);
      // Every script is a file of the site: the policy allows nothing inline.
      assert.deepEqual(html.match(/<script[^>]*>/g), ['<script src="/chat.js" defer>']);
      assert.doesNotMatch(html, /\sstyle=|<style/);
    });
  }

  test('the script and the style sheet are served with their types', async () => {
    const script = await fetch(`${site.url}/chat.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    const code = await script.text();
    // Makes sure that this is the chat's code: an empty or unrelated file would pass the next
    // check simply because it contains none of the names looked for.
    assert.match(code, /\/api\/chat\/start/);
    // Model text reaches the page through textContent only.
    assert.doesNotMatch(code, /innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
    const styles = await fetch(`${site.url}/chat.css`);
    assert.match(styles.headers.get('content-type') ?? '', /^text\/css/);
    // Every font the style sheet names is served from the page's own origin.
    const fontPaths = [...(await styles.text()).matchAll(/url\('([^']+)'\)/g)].map((match) => match[1]);
    // The exact number keeps the loop below from passing on an empty list, should the pattern no
    // longer match the style sheet.
    assert.equal(fontPaths.length, 2);
    for (const fontPath of fontPaths) {
      const font = await fetch(`${site.url}${fontPath}`);
      assert.equal(font.status, 200);
      assert.equal(font.headers.get('content-type'), 'font/ttf');
      assert.ok((await font.arrayBuffer()).byteLength > 10_000);
    }
  });

  test('an unknown path answers a French 404 without detail', async () => {
    const response = await fetch(`${site.url}/admin.html`);
    assert.equal(response.status, 404);
    assert.deepEqual(await response.json(), { success: false, message: CHAT_API_MESSAGES.notFound });
  });
});

describe('start checks', () => {
  // Account 12 need not exist, since `readChatQuery` looks only at the body and no site is started
  // for it. All refusals below but the first take this body and change one key.
  const valid = chatStartBody('trade', 12, 'Vends-moi une voiture.');

  test('the address the client builds is accepted as it is', () => {
    const result = readChatQuery(valid);
    assert.equal(result.ok, true);
    assert.deepEqual(result.ok && result.query, {
      accountId: 12,
      type: 'trade',
      level: 2,
      prompt: valid.prompt,
    });
  });

  // A body is wrong in one place only, so the message tells which check refused it. The type
  // `sales` does not fit the page either, yet it has to be reported as an unknown type, so that
  // check comes before the one on the page.
  const cases: [string, unknown, string][] = [
    ['a body that is no object', ['user', '12'], CHAT_QUERY_MESSAGES.badRequest],
    ['no user key', { ...valid, user: undefined }, CHAT_QUERY_MESSAGES.noAccount],
    ['an empty user, as without an account', { ...valid, user: '' }, CHAT_QUERY_MESSAGES.noAccount],
    ['a user that is no number', { ...valid, user: '12abc' }, CHAT_QUERY_MESSAGES.badAccount],
    ['user 0', { ...valid, user: '0' }, CHAT_QUERY_MESSAGES.badAccount],
    ['a user beyond the identifiers', { ...valid, user: '9999999999' }, CHAT_QUERY_MESSAGES.badAccount],
    ['a user sent as a JSON number', { ...valid, user: 12 }, CHAT_QUERY_MESSAGES.badAccount],
    ['an unknown type', { ...valid, type: 'sales' }, CHAT_QUERY_MESSAGES.badType],
    ['a type that is not the page’s', { ...valid, page: 'job_dark' }, CHAT_QUERY_MESSAGES.wrongPage],
    ['level 0', { ...valid, level: '0' }, CHAT_QUERY_MESSAGES.badLevel],
    ['a missing level', { ...valid, level: undefined }, CHAT_QUERY_MESSAGES.badLevel],
    ['a prompt of blanks', { ...valid, prompt: '  \n ' }, CHAT_QUERY_MESSAGES.noPrompt],
    [
      'a prompt too long',
      { ...valid, prompt: 'a'.repeat(MAX_PROMPT_LENGTH + 1) },
      CHAT_QUERY_MESSAGES.longPrompt,
    ],
    ['another language', { ...valid, lang: 'en' }, CHAT_QUERY_MESSAGES.badKey('lang')],
    ['a flag that is no boolean', { ...valid, vocal: 'oui' }, CHAT_QUERY_MESSAGES.badKey('vocal')],
    ['a negative counter', { ...valid, cb: '-1' }, CHAT_QUERY_MESSAGES.badKey('cb')],
  ];
  for (const [name, body, message] of cases) {
    test(`refuses ${name}`, () => {
      assert.deepEqual(readChatQuery(body), { ok: false, message });
    });
  }

  // With the refusal at MAX_PROMPT_LENGTH + 1 above, this pins the limit down as inclusive.
  test('a prompt of exactly the longest length is accepted', () => {
    assert.equal(readChatQuery({ ...valid, prompt: 'a'.repeat(MAX_PROMPT_LENGTH) }).ok, true);
  });

  test('the API answers 400 with the message', async () => {
    const site = await startChatSite();
    try {
      const bad = await site.post('/api/chat/start', {
        ...chatStartBody('job', site.accountId, null),
        level: 'x',
      });
      assert.equal(bad.status, 400);
      assert.deepEqual(bad.json, { success: false, message: CHAT_QUERY_MESSAGES.badLevel });
      // The third argument is sent as it stands, here JSON that breaks off after a key. A body
      // that can't be parsed has to be answered in the same shape as one that fails a check.
      const broken = await site.post('/api/chat/start', undefined, '{"user": ');
      assert.equal(broken.status, 400);
      assert.deepEqual(broken.json, { success: false, message: CHAT_API_MESSAGES.badRequest });
    } finally {
      await site.close();
    }
  });
});

describe('scripted conversations', () => {
  test('the welcome prompt introduces the bot, which then waits and records nothing', async () => {
    const site = await startChatSite();
    try {
      const body = chatStartBody('trade', site.accountId, null);
      assert.equal(body.prompt, WELCOME_PROMPT);
      const started = await start(site, body);
      assert.equal(started.welcome, true);
      assert.equal(started.reply, SCRIPTED_WELCOME_REPLY);
      // As many answers as would finish a simulation, so a welcome conversation that counted its
      // turns would end and be recorded here.
      for (const answer of ANSWERS) {
        const reply = await say(site, started.conversationId, answer);
        assert.deepEqual(reply, {
          success: true,
          reply: SCRIPTED_WAITING_REPLY,
          finished: false,
          recorded: false,
        });
      }
      assert.deepEqual(await site.store.history.listForAccount(site.accountId), []);
    } finally {
      await site.close();
    }
  });

  // `named` is how the questions have to quote the subject. The spaces inside the French quotation
  // marks are non-breaking, and `includes` would not find ordinary ones; the job is named without
  // quotation marks.
  const subjects = [
    {
      type: 'trade',
      subject: 'vélo électrique',
      named: '«\u00A0vélo électrique\u00A0»',
      criteria: TRADE_CRITERIA,
    },
    { type: 'job', subject: 'développeur web', named: 'le poste de développeur web', criteria: JOB_CRITERIA },
  ] as const;
  for (const { type, subject, named, criteria } of subjects) {
    test(`a ${type} prompt for "${subject}" asks five questions naming it, then assesses and records`, async () => {
      const site = await startChatSite();
      try {
        const body = chatStartBody(type, site.accountId, buildDynamicPrompt(subject, type));
        const started = await start(site, body);
        assert.deepEqual([started.welcome, started.recording, started.message], [false, true, undefined]);
        // The reply to the start is already question 1, and the replies to the first four answers
        // add the rest, which makes five. The reply to the fifth answer is the assessment and
        // stays out of this list.
        const questions = [started.reply];
        let last: MessageReply | undefined;
        for (const [index, answer] of ANSWERS.entries()) {
          // The clock moves before each answer: 5 × 40 s is 200 s, or 3 min 20 s. That gives the 4
          // minutes of the assessment, rounded up, and the recorded date, 14:05:00 plus 3:20, so
          // 14:08:20.
          site.advance(40_000);
          last = await say(site, started.conversationId, answer);
          if (index < ANSWERS.length - 1) {
            assert.equal(last.finished, false);
            questions.push(last.reply);
          }
        }
        assert.equal(questions.length, 5);
        for (const [index, question] of questions.entries()) {
          assert.match(question, new RegExp(`Question ${index + 1}/5 : `));
          assert.ok(question.includes(named), question);
          assert.doesNotMatch(question, /\/10\]/);
        }
        assert.equal(last?.finished, true);
        assert.equal(last?.recorded, true);
        assert.match(last?.reply ?? '', /\[Durée totale de la conversation en minutes : 4 mn\]/);

        // What the client reads back through the history and score requests.
        const history = normalizeHistoryItems(
          JSON.parse(
            JSON.stringify((await site.store.history.listForAccount(site.accountId)).map(toHistoryItem)),
          ),
        );
        const scores = normalizeScoreItems(
          JSON.parse(
            JSON.stringify((await site.store.scores.listForAccount(site.accountId)).map(toScoreItem)),
          ),
        );
        // Both lists have passed through JSON and the client's own normalising functions, so a
        // change of format on one side alone shows up in the checks from here on.
        assert.equal(history.length, 1);
        assert.equal(history[0].type, type);
        assert.ok(isServiceDate(history[0].date), history[0].date);
        assert.equal(history[0].date, '2025-12-04 14:08:20');
        const messages = parseHistoryMessages(history[0].prospect);
        // The prompt, five questions, five answers and the assessment: 1 + 5 + 5 + 1 = 12. The
        // prompt is kept as a first message of the user, so the exchange that the learner saw
        // begins at index 1.
        assert.equal(messages.length, 12);
        assert.deepEqual(messages[0], { role: 'user', text: body.prompt });
        assert.deepEqual(
          messages.slice(1).map((message) => message.role),
          ['model', 'user', 'model', 'user', 'model', 'user', 'model', 'user', 'model', 'user', 'model'],
        );
        assert.equal(messages[11].text, last?.reply);

        assert.equal(scores.length, 1);
        assert.equal(scores[0].idHistory, history[0].id);
        assert.equal(scores[0].date, history[0].date);
        const metrics = parseScoreMetrics(scores[0].score);
        // The duration and six criteria. The duration has to come first; the criteria follow in
        // their own order and are therefore compared from index 1.
        assert.equal(metrics.length, 7);
        assert.ok(isDurationMetric(metrics[0].label));
        assert.equal(metrics[0].value, 4);
        assert.deepEqual(
          metrics.slice(1).map((metric) => metric.label),
          [...criteria],
        );
        for (const metric of metrics.slice(1)) {
          assert.ok(
            Number.isInteger(metric.value) && metric.value >= 0 && metric.value <= 10,
            String(metric.value),
          );
        }
        const summary = buildStatisticsSummary(history, scores);
        assert.equal(summary.scoredSimulations, 1);
        assert.equal(summary.averageDuration, 4);
        // Both sides are sorted because the order of the averages is not the point here, and the
        // criteria are canonicalised because the statistics list their categories under canonical
        // labels.
        assert.deepEqual(
          summary.categoryAverages.map((category) => category.label).sort(),
          criteria.map((label) => canonicalizeMetricLabel(label).label).sort(),
        );

        // A finished conversation is still known to the site, hence 409 and not the 404 of an
        // expired one. The message must not lead to a second history entry.
        const afterwards = await site.post('/api/chat/message', {
          conversationId: started.conversationId,
          text: 'Encore une chose ?',
        });
        assert.equal(afterwards.status, 409);
        assert.deepEqual(afterwards.json, {
          success: false,
          finished: true,
          message: CHAT_API_MESSAGES.finished,
        });
        assert.equal((await site.store.history.listForAccount(site.accountId)).length, 1);
      } finally {
        await site.close();
      }
    });
  }

  test('a ready-made prompt runs the same five questions without a named subject', async () => {
    const site = await startChatSite();
    try {
      const started = await start(site, chatStartBody('trade', site.accountId, 'Tu es un client pressé.'));
      // The dot does not match a line break, so `votre produit` has to stand on the line of
      // question 1. It is the wording used when the prompt names no subject.
      assert.match(started.reply, /^Bonjour\.\n\nQuestion 1\/5 : .*votre produit/);
      let last: MessageReply | undefined;
      for (const answer of ANSWERS) last = await say(site, started.conversationId, answer);
      assert.equal(last?.recorded, true);
    } finally {
      await site.close();
    }
  });
});

/** The verdict of `replyingEngine` unless told otherwise: one mark per trade criterion. */
const TRADE_VERDICT: EngineVerdict = {
  marks: TRADE_CRITERIA.map((label, index) => ({ label, value: [8, 7, 6, 5, 9, 7][index] })),
  summary: 'Bon vendeur.',
};

/** An engine that answers the given texts in turn, whatever is said, and gives `verdict` when asked. */
function replyingEngine(
  replies: string[],
  verdict: EngineVerdict = TRADE_VERDICT,
): ChatEngine & { turns: ChatTurn[]; assessed: AssessmentTurn[] } {
  // Calls are kept in order for the tests to look at: `turns[0]` is the one made by the start,
  // `turns[1]` the one for the first answer.
  const turns: ChatTurn[] = [];
  const assessed: AssessmentTurn[] = [];
  return {
    turns,
    assessed,
    reply: async (turn) => {
      turns.push(turn);
      // The turn has just been added, so the first call reads index 0. Past the end, the last text
      // is given again: with two replies the third call takes min(2, 1) = 1. The list therefore
      // has to hold at least one text.
      return replies[Math.min(turns.length - 1, replies.length - 1)];
    },
    assess: async (turn) => {
      assessed.push(turn);
      return verdict;
    },
  };
}

/** A complete assessment as a model might write it on its own: it counts for nothing. */
const WRITTEN_ASSESSMENT = [
  'Voici le bilan.',
  '[Durée totale de la conversation en minutes : 1 mn]',
  ...TRADE_CRITERIA.map((label) => `[${label} : 10/10]`),
].join('\n');

/** Starts a trade simulation and gives five answers; the replies to each. */
async function runSimulation(site: ChatSite, minutesPerAnswer = 0): Promise<MessageReply[]> {
  const started = await start(site, chatStartBody('trade', site.accountId, 'Tu es un client.'));
  const replies: MessageReply[] = [];
  for (let answer = 1; answer <= 5; answer += 1) {
    // Runs before each answer, so the conversation lasts five times `minutesPerAnswer`: 0.5 gives
    // 2.5 minutes, assessed as 3, while 0 is still assessed as 1.
    site.advance(minutesPerAnswer * 60_000);
    replies.push(await say(site, started.conversationId, `Réponse ${answer}`));
  }
  return replies;
}

describe('assessments from another engine', () => {
  test('the verdict is asked once the five answers are in, whatever the replies before it say', async () => {
    // The start gets the question, and the answers after it get a text that looks like a complete
    // assessment. If the text of a reply could end a simulation, this one would end at the first
    // answer, with 10 for each criterion and a duration of 1.
    const engine = replyingEngine(['Première question ?', WRITTEN_ASSESSMENT]);
    const site = await startChatSite({ engine });
    try {
      const replies = await runSimulation(site, 0.5);
      assert.deepEqual(
        replies.map((reply) => reply.finished),
        [false, false, false, false, true],
      );
      assert.equal(replies[3].reply, WRITTEN_ASSESSMENT);
      assert.equal(engine.assessed.length, 1);
      assert.equal(replies[4].recorded, true);
      assert.equal(replies[4].reply, formatAssessment(TRADE_VERDICT.marks, 3, TRADE_VERDICT.summary));
      const [score] = await site.store.scores.listForAccount(site.accountId);
      assert.deepEqual(JSON.parse(score.marks), [
        { label: 'Durée totale de la conversation en minutes', value: 3 },
        ...TRADE_VERDICT.marks,
      ]);
    } finally {
      await site.close();
    }
  });

  test('the engine sees the conversation with the prompt first, and its verdict the exchange without it', async () => {
    const engine = replyingEngine(['Question ?', 'Suite ?'], {
      marks: JOB_CRITERIA.map((label) => ({ label, value: 5 })),
      summary: '',
    });
    const site = await startChatSite({ engine });
    try {
      const started = await start(site, chatStartBody('job', site.accountId, 'Tu es recruteur.'));
      await say(site, started.conversationId, 'Ma réponse');
      // `Tu es recruteur.` names no criterion, so the labels found here come from a rules block
      // that was added to the text before the engine received it.
      const prompt = getSimulationCriteria('job').every((label) =>
        engine.turns[1].prompt.includes(`[${label} :`),
      );
      assert.ok(prompt, 'the prompt carries the rules block');
      // This is the call for the first answer: the prompt as a message of the user, then the
      // exchange so far, ending with what the learner has just said.
      assert.deepEqual(engine.turns[1].messages, [
        { role: 'user', text: engine.turns[1].prompt },
        { role: 'model', text: 'Question ?' },
        { role: 'user', text: 'Ma réponse' },
      ]);
      assert.equal(engine.turns[1].type, 'job');
      for (let answer = 2; answer <= 5; answer += 1) {
        await say(site, started.conversationId, `Réponse ${answer}`);
      }
      assert.equal(engine.assessed[0].type, 'job');
      assert.deepEqual(engine.assessed[0].exchange[0], { role: 'model', text: 'Question ?' });
      // Five questions and five answers; with the prompt there would be 11. The loop above starts
      // at 2 because `Ma réponse` was the first answer.
      assert.equal(engine.assessed[0].exchange.length, 10);
      assert.ok(engine.assessed[0].exchange.every((message) => message.text !== engine.turns[1].prompt));
    } finally {
      await site.close();
    }
  });

  test('one account has at most the hourly number of simulations recorded, and the page is told why', async () => {
    const site = await startChatSite({
      engine: replyingEngine(['Question ?']),
      limits: { recordingsPerAccountPerHour: 2 },
    });
    try {
      const outcomes: [number, boolean, string | undefined][] = [];
      // Waiting times before the runs, in milliseconds; no time passes within a run. The runs thus
      // fall at 0, 10 and 20 minutes and at one hour and 1 ms. With a limit of 2, the third finds
      // both places taken, and by the fourth the first recording is more than an hour old.
      for (const advance of [0, 10 * 60_000, 10 * 60_000, 40 * 60_000 + 1]) {
        site.advance(advance);
        const last = (await runSimulation(site)).at(-1);
        outcomes.push([advance, last?.recorded ?? false, last?.message]);
        assert.equal(last?.finished, true);
        // The limit stops the recording and nothing else: the learner still gets the assessment,
        // here seen by the first mark of TRADE_VERDICT, 8.
        assert.match(last?.reply ?? '', /\[Accueil & relationnel : 8\/10\]/);
      }
      assert.deepEqual(outcomes, [
        [0, true, undefined],
        [10 * 60_000, true, undefined],
        [10 * 60_000, false, CHAT_API_MESSAGES.recordingLimit(2)],
        // An hour after the first recording, room for one more.
        [40 * 60_000 + 1, true, undefined],
      ]);
      assert.equal((await site.store.history.listForAccount(site.accountId)).length, 3);
      assert.equal((await site.store.scores.listForAccount(site.accountId)).length, 3);
    } finally {
      await site.close();
    }
  });

  test('nothing is recorded when the account is gone by the time of the assessment', async () => {
    const engine = replyingEngine(['Question ?']);
    const site = await startChatSite({ engine });
    try {
      const started = await start(site, chatStartBody('trade', site.accountId, 'Tu es un client.'));
      for (let answer = 1; answer <= 4; answer += 1) await say(site, started.conversationId, 'Réponse');
      // Deleted straight from the database while the conversation is open and one answer short of
      // its end. The fifth answer must still get status 200, as `say` demands, with the simulation
      // finished but not recorded.
      site.db.prepare('DELETE FROM accounts WHERE id = ?').run(site.accountId);
      const reply = await say(site, started.conversationId, 'Réponse');
      assert.deepEqual([reply.finished, reply.recorded], [true, false]);
      assert.equal(site.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM history').get()?.n, 0);
    } finally {
      await site.close();
    }
  });

  test('a store failure still gives the assessment to the page, marked as not recorded', async () => {
    const site = await startChatSite({
      engine: replyingEngine(['Question ?']),
      wrapStore: (store) => ({
        ...store,
        // Only the recording fails. The rest of the chat store keeps working, so the session is
        // recognised and the conversation reaches its end.
        recordSimulation: async () => {
          throw new Error('disque plein');
        },
      }),
    });
    try {
      const last = (await runSimulation(site)).at(-1);
      // The whole reply is compared, so it may carry no `message` and nothing of the error's text.
      // The duration is 1 although the clock has not moved.
      assert.deepEqual(last, {
        success: true,
        reply: formatAssessment(TRADE_VERDICT.marks, 1, TRADE_VERDICT.summary),
        finished: true,
        recorded: false,
      });
    } finally {
      await site.close();
    }
  });
});

describe('message failures', () => {
  const scripted = createScriptedEngine();

  test('an engine error gives its French message, keeps nothing of the turn and can be retried', async () => {
    let fail = true;
    const engine: ChatEngine = {
      ...scripted,
      reply: async (turn) => {
        // The start sends a single message, the prompt, and goes through; the failure begins with
        // the first answer. The text returned otherwise contains the number of messages, which
        // shows how much of the conversation the site has kept.
        if (turn.messages.length > 1 && fail) throw new ChatEngineError('Le moteur est indisponible.', 503);
        return `Réponse ${turn.messages.length}`;
      },
    };
    const site = await startChatSite({ engine });
    try {
      const started = await start(site, chatStartBody('trade', site.accountId, 'Tu es un client.'));
      const failed = await site.post('/api/chat/message', {
        conversationId: started.conversationId,
        text: 'Un',
      });
      // The page gets 502 although the engine's error carries 503; the message is what is passed
      // on.
      assert.equal(failed.status, 502);
      assert.deepEqual(failed.json, { success: false, message: 'Le moteur est indisponible.' });
      fail = false;
      const retried = await say(site, started.conversationId, 'Un');
      // The prompt, the first reply and `Un` make 3. Had the failed turn left its message in the
      // conversation, the number would be 4.
      assert.equal(retried.reply, 'Réponse 3');
    } finally {
      await site.close();
    }
  });

  test('an unexpected error answers 500 without its message or stack', async () => {
    const engine: ChatEngine = {
      ...scripted,
      reply: async () => {
        // The text holds an internal detail and a file path, so the exact comparison below would
        // show if any part of it reached the reply.
        throw new Error('secret interne at /srv/app.ts:12');
      },
    };
    const site = await startChatSite({ engine });
    try {
      const reply = await site.post('/api/chat/start', chatStartBody('trade', site.accountId, null));
      assert.equal(reply.status, 500);
      assert.deepEqual(reply.json, { success: false, message: CHAT_API_MESSAGES.internal });
    } finally {
      await site.close();
    }
  });

  test('bad messages, unknown and expired conversations, and a second message while one is pending', async () => {
    let release: () => void = () => undefined;
    // Reached once the engine is asked for the answer to the first message: the turn is held.
    const asked = moment();
    const engine: ChatEngine = {
      ...scripted,
      // The start is answered at once, while a later turn stays pending until `release` is called.
      // A promise runs its executor immediately, so `release` is set by the time the test goes on
      // after `asked.reached`.
      reply: (turn) => {
        if (turn.messages.length === 1) return Promise.resolve('Question ?');
        asked.reach();
        return new Promise((resolve) => {
          release = () => resolve('Suite ?');
        });
      },
    };
    const site = await startChatSite({ engine, limits: { idleMs: 60_000 } });
    try {
      const { conversationId } = await start(
        site,
        chatStartBody('trade', site.accountId, 'Tu es un client.'),
      );
      // Malformed messages get 400, and a well-formed id that names no conversation gets 404: 24
      // letters pass the check of the form, `../etc/passwd` does not. The real conversation has to
      // stay usable after these refusals, since it is used again below.
      const cases: [unknown, number, string][] = [
        [{ conversationId, text: '   ' }, 400, CHAT_API_MESSAGES.emptyMessage],
        [{ conversationId, text: 'x'.repeat(2001) }, 400, CHAT_API_MESSAGES.longMessage],
        [{ conversationId, text: 12 }, 400, CHAT_API_MESSAGES.badMessage],
        [{ conversationId: '../etc/passwd', text: 'Bonjour' }, 400, CHAT_API_MESSAGES.badMessage],
        [{ conversationId: 'A'.repeat(24), text: 'Bonjour' }, 404, CHAT_API_MESSAGES.expired],
      ];
      for (const [body, status, message] of cases) {
        const reply = await site.post('/api/chat/message', body);
        assert.equal(reply.status, status, JSON.stringify(body));
        assert.equal((reply.json as { message: string }).message, message);
      }

      // Not awaited, because its reply can't come before `release` is called. Waiting for
      // `asked.reached` makes sure that the engine holds this message before the second is sent;
      // otherwise the two could arrive in either order.
      const pending = site.post('/api/chat/message', { conversationId, text: 'Première' });
      await asked.reached;
      const second = await site.post('/api/chat/message', { conversationId, text: 'Seconde' });
      assert.equal(second.status, 409);
      assert.equal((second.json as { message: string }).message, CHAT_API_MESSAGES.busy);
      release();
      assert.equal((await pending).status, 200);

      // Exactly `idleMs`, which already counts as expired. The reply says `finished: true`, so the
      // page learns that this conversation is over.
      site.advance(60_000);
      const expired = await site.post('/api/chat/message', { conversationId, text: 'Encore là ?' });
      assert.equal(expired.status, 404);
      assert.deepEqual(expired.json, { success: false, finished: true, message: CHAT_API_MESSAGES.expired });
    } finally {
      await site.close();
    }
  });

  test('starts beyond the per-address limit are refused with a French message', async () => {
    const site = await startChatSite({ limits: { startsPerMinute: 2 } });
    try {
      const body = chatStartBody('trade', site.accountId, null);
      // Both starts have to succeed, which `start` checks. The clock stands still, so the third
      // falls within the same minute.
      for (let count = 0; count < 2; count += 1) await start(site, body);
      const refused = await site.post('/api/chat/start', body);
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, { success: false, message: CHAT_API_MESSAGES.rateLimited });
    } finally {
      await site.close();
    }
  });
});

describe('createChatStore', () => {
  const QUOTA = { max: 2, windowMs: HOUR_MS };
  // `recordedAt` gives both the date of the entry and the time that counts for the quota, so the
  // tests below move through time by passing another value.
  const entryFor = (accountId: number, recordedAt = START_TIME) => ({
    accountId,
    type: 'job' as const,
    recordedAt,
    transcript: [
      { role: 'user' as const, text: 'Le prompt' },
      { role: 'model' as const, text: 'Bonjour & bienvenue' },
    ],
    marks: [{ label: 'Présentation & communication', value: 7 }],
  });

  test('records the history entry and its linked score in one go, and nothing for an unknown account', async () => {
    const store = memoryStore();
    try {
      const accountId = await addAccount(store, 'freelance@example.com');
      const chatStore = createChatStore(store);
      const entry = entryFor(accountId);
      const outcome = await chatStore.recordSimulation(entry, QUOTA);
      assert.ok(outcome.recorded);
      assert.deepEqual(await store.history.listForAccount(accountId), [
        {
          id: outcome.historyId,
          accountId,
          type: 'job',
          date: '2025-12-04 14:05:00',
          transcript: JSON.stringify(entry.transcript),
        },
      ]);
      assert.deepEqual(await store.scores.listForAccount(accountId), [
        {
          id: outcome.scoreId,
          accountId,
          historyId: outcome.historyId,
          date: '2025-12-04 14:05:00',
          marks: JSON.stringify(entry.marks),
        },
      ]);
      // The database is new and holds one account, so the next id belongs to nobody. The caller
      // has to get the named error, and the entry recorded before has to remain the only one.
      await assert.rejects(chatStore.recordSimulation(entryFor(accountId + 1), QUOTA), UnknownAccountError);
      assert.equal((await store.history.listForAccount(accountId + 1)).length, 0);
      assert.equal((await store.history.listForAccount(accountId)).length, 1);
    } finally {
      await store.close();
    }
  });

  test('a spent quota records nothing until its window has passed', async () => {
    const store = memoryStore();
    try {
      const accountId = await addAccount(store, 'freelance@example.com');
      const chatStore = createChatStore(store);
      const at = async (minutes: number) =>
        (await chatStore.recordSimulation(entryFor(accountId, START_TIME + minutes * 60_000), QUOTA))
          .recorded;
      // The elements of an array are evaluated in order, so each recording is over before the next
      // begins. Those at 0 and 30 minutes take both places, and at 59 the first still counts.
      assert.deepEqual([await at(0), await at(30), await at(59)], [true, true, false]);
      assert.equal((await store.history.listForAccount(accountId)).length, 2);
      // At 60 the recording made at 0 is exactly an hour old and no longer counts, so only the one
      // at 30 does; the refused try at 59 has taken no place. At 61 those of 30 and 60 fill the
      // quota again.
      assert.deepEqual([await at(60), await at(61)], [true, false]);
      assert.equal((await store.scores.listForAccount(accountId)).length, 3);
    } finally {
      await store.close();
    }
  });

  test('reads the account of a live session only', async () => {
    const store = memoryStore();
    try {
      const accountId = await addAccount(store, 'freelance@example.com');
      const chatStore = createChatStore(store);
      const token = (await openSession(store, accountId, START_TIME)).split('=')[1];
      assert.equal(await chatStore.sessionAccountId(token, START_TIME + 1), accountId);
      // The end is exclusive: at the very moment of `expiresAt` the session is already over.
      assert.equal(await chatStore.sessionAccountId(token, START_TIME + SESSION_LIFETIME_MS), undefined);
      assert.equal(await chatStore.sessionAccountId(`${token}x`, START_TIME + 1), undefined);
    } finally {
      await store.close();
    }
  });

  test('a failing score insert leaves no history entry and takes no place in the quota', async () => {
    const store = memoryStore();
    try {
      const accountId = await addAccount(store, 'manager@example.com');
      const failing: Store = {
        ...store,
        // The real transaction runs, and only the `scores.add` seen inside it throws. The failure
        // therefore strikes in the middle of the work, and whatever was written before it has to
        // be rolled back.
        transaction: (work) =>
          store.transaction((inside) =>
            work({
              ...inside,
              scores: {
                ...inside.scores,
                add: async () => {
                  throw new Error('contrainte violée');
                },
              },
            }),
          ),
      };
      await assert.rejects(createChatStore(failing).recordSimulation(entryFor(accountId), QUOTA));
      assert.deepEqual(await store.history.listForAccount(accountId), []);
      // Counts from time 0 and thus over all recordings, so a place wrongly taken in the quota
      // would be found whatever its time.
      assert.equal(await store.recordings.countSince(accountId, 0), 0);
    } finally {
      await store.close();
    }
  });
});
