// The contract each origin serves at /openapi.json: every JSON endpoint with
// its body and its replies, and replies that hold exactly what the document
// says, member for member.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  accountId,
  chatStartBody,
  postJson,
  signIn,
  startTestChatSite,
  startTestService,
  type TestChatSite,
  type TestService,
} from './support';
import { OPENAPI_PATH } from '../src/plugins/openApi';
import { DEMO_EMAILS } from '../src/store/seed';

/**
 * The JSON Schema keywords that `strays` reads. The type is recursive, since members, list items
 * and options are schemas themselves.
 */
type Schema = {
  type?: string;
  enum?: unknown[];
  required?: string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
};

/**
 * One method of one path. Replies are keyed by a status such as `200`, or by a class such as
 * `4XX`.
 */
type Operation = {
  requestBody?: { content: { 'application/json': { schema: Schema } } };
  responses: Record<string, { content?: { 'application/json': { schema: Schema } } }>;
};

/**
 * Operations are found by path first, then by method in lower case.
 */
type OpenApiDocument = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** Where `value` strays from `schema`, as "path: reason" lines; none when it conforms. */
function strays(value: unknown, schema: Schema, at = 'reply'): string[] {
  // One option without strays is enough. When none fits, the reasons inside the options are
  // dropped for a single line, as they would contradict each other. This returns at once, so
  // keywords beside `anyOf` are not looked at.
  if (schema.anyOf !== undefined) {
    return schema.anyOf.some((option) => strays(value, option, at).length === 0)
      ? []
      : [`${at}: no option fits`];
  }
  // A value on the list goes on to the type check below, so `enum: [true]` with type boolean has
  // to satisfy both.
  if (schema.enum !== undefined && !schema.enum.includes(value))
    return [`${at}: ${String(value)} not allowed`];
  switch (schema.type) {
    case 'object': {
      // `typeof` gives 'object' for null and for lists too, so both are ruled out by hand.
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        return [`${at}: not an object`];
      const members = value as Record<string, unknown>;
      const known = schema.properties ?? {};
      // Checks both ways: required members that are absent, then members present that the schema
      // does not name. With `success` and `message` documented and required, `{ success: true,
      // extra: 1 }` gives "reply.message: missing" and "reply.extra: not documented". An optional
      // member may be absent, but once present it must fit.
      return [
        ...(schema.required ?? []).filter((key) => !(key in members)).map((key) => `${at}.${key}: missing`),
        ...Object.keys(members).flatMap((key) =>
          key in known ? strays(members[key], known[key], `${at}.${key}`) : [`${at}.${key}: not documented`],
        ),
      ];
    }
    case 'array':
      // The index joins the path, so a stray deep in a list reads like `reply.items[2].id:
      // missing`. Without `items` the empty schema accepts whatever the list holds.
      return Array.isArray(value)
        ? value.flatMap((item, index) => strays(item, schema.items ?? {}, `${at}[${index}]`))
        : [`${at}: not a list`];
    case 'integer':
      return Number.isInteger(value) ? [] : [`${at}: not a whole number`];
    case 'string':
    case 'boolean':
      return typeof value === schema.type ? [] : [`${at}: not a ${schema.type}`];
    default:
      // A schema without a type, or with one not named above, puts no further condition on the
      // value.
      return [];
  }
}

/**
 * Gives the schema documented for a status. The optional steps turn a status absent from the
 * document into a failed assertion that names it, rather than a TypeError, and the assertion lets
 * the return type drop undefined.
 */
const replySchema = (operation: Operation, status: string): Schema => {
  const schema = operation.responses[status]?.content?.['application/json'].schema;
  assert.ok(schema !== undefined, `a ${status} reply is documented`);
  return schema;
};

/**
 * These names are also the keys of `bodies` in the test further down, so a name added here needs a
 * body there.
 */
const ENDPOINTS = [
  'login-mobile.php',
  'get-level-mobile.php',
  'get-history-mobile.php',
  'get-history-prospect-mobile.php',
  'get-score-mobile.php',
  'get-prompts-mobile.php',
  'update-account-mobile.php',
  'get-listing-mobile.php',
];

describe('the service’s OpenAPI document', () => {
  let service: TestService;
  // Fetched once before the tests, which read it without changing it.
  let document: OpenApiDocument;
  before(async () => {
    service = await startTestService();
    const reply = await fetch(`${service.url}${OPENAPI_PATH}`);
    assert.equal(reply.status, 200);
    document = (await reply.json()) as OpenApiDocument;
  });
  after(() => service.close());

  test('lists every JSON endpoint with its body, its reply and its failures', () => {
    assert.match(document.openapi, /^3\./);
    for (const endpoint of ENDPOINTS) {
      const operation = document.paths[`/app/api/${endpoint}`]?.post;
      assert.ok(operation !== undefined, endpoint);
      // An absent body or an empty `required` list both come out as length 0 and fail.
      assert.ok(
        (operation.requestBody?.content['application/json'].schema.required ?? []).length > 0,
        endpoint,
      );
      const success = replySchema(operation, '200');
      // A reply with several forms is documented as `anyOf`, one with a single form directly.
      // Either way each form must pin `success` to true, which is what tells a success from a
      // refusal by its body.
      for (const form of success.anyOf ?? [success]) {
        assert.deepEqual(form.properties?.success, { type: 'boolean', enum: [true] }, endpoint);
      }
      for (const failure of ['4XX', '5XX']) {
        // A refusal must require exactly these two members, in this order, for both classes of
        // failure.
        assert.deepEqual(replySchema(operation, failure).required, ['success', 'message'], endpoint);
      }
    }
    replySchema(document.paths['/healthz'].get, '200');
  });

  test('each endpoint answers exactly what the document says, and so does a refusal', async () => {
    const { cookie, account } = await signIn(service, DEMO_EMAILS.admin);
    const learner = accountId(service, DEMO_EMAILS.learner);
    // The store must hold at least one entry for the learner, because its id goes into the request
    // for one conversation below.
    const [entry] = await service.store.history.listEntriesForAccount(learner);
    // The admin's cookie goes with each request, and some bodies ask for the learner's records.
    // The login body carries a wrong password on purpose, so that in this loop the login is
    // checked for its refusal.
    const bodies: Record<string, object> = {
      'get-level-mobile.php': { id_account: account.id },
      'get-history-mobile.php': { id_user: account.id },
      'get-history-prospect-mobile.php': { id_user: learner, id_history: entry.id },
      'get-score-mobile.php': { id_user: account.id },
      'get-prompts-mobile.php': { id_account: account.id, type: 'trade' },
      'update-account-mobile.php': {
        id_account: account.id,
        firstname: 'Claire',
        lastname: 'Martin',
        pseudo: '',
        gender: 'F',
      },
      'get-listing-mobile.php': { id_account: account.id },
      'login-mobile.php': { mail: DEMO_EMAILS.admin, password: 'mot de passe faux' },
    };
    // Two variants are added after the plain requests: a history without its prospect, and an
    // entry id 1000 past the one found.
    const requests: [string, object][] = [
      ...ENDPOINTS.map((endpoint): [string, object] => [endpoint, bodies[endpoint]]),
      ['get-history-mobile.php', { id_user: learner, with_prospect: false }],
      ['get-history-prospect-mobile.php', { id_user: learner, id_history: entry.id + 1000 }],
    ];
    for (const [endpoint, body] of requests) {
      const reply = await postJson(`${service.url}/app/api/${endpoint}`, body, { cookie });
      const operation = document.paths[`/app/api/${endpoint}`].post;
      // The reply's own status picks the schema. 200 is looked up as it is, while 401 or 404
      // becomes `4XX`, the key under which refusals are documented.
      const status = reply.status === 200 ? '200' : `${String(reply.status)[0]}XX`;
      assert.deepEqual(
        strays(reply.json, replySchema(operation, status)),
        [],
        `${endpoint} (${reply.status})`,
      );
    }
    // The loop above saw the login's refusal; this covers its successful reply.
    const signedIn = await postJson(`${service.url}/app/api/login-mobile.php`, {
      mail: DEMO_EMAILS.learner,
      password: service.settings.demoPassword,
    });
    const login = document.paths['/app/api/login-mobile.php'].post;
    assert.deepEqual(strays(signedIn.json, replySchema(login, '200')), []);
  });
});

describe('the live chat’s OpenAPI document', () => {
  let service: TestService;
  let site: TestChatSite;
  before(async () => {
    service = await startTestService();
    // The chat site works on the service's store, so the service is started first and, below,
    // closed last.
    site = await startTestChatSite(service.store);
  });
  after(async () => {
    await site.close();
    await service.close();
  });

  test('lists the start and the messages, and their replies are as documented', async () => {
    const document = (await (await fetch(`${site.url}${OPENAPI_PATH}`)).json()) as OpenApiDocument;
    const start = document.paths['/api/chat/start']?.post;
    const message = document.paths['/api/chat/message']?.post;
    assert.ok(start !== undefined && message !== undefined);
    assert.deepEqual(message.requestBody?.content['application/json'].schema.required, [
      'conversationId',
      'text',
    ]);

    const started = await postJson(
      `${site.url}/api/chat/start`,
      chatStartBody('trade', 1, 'Tu es un client.'),
    );
    assert.deepEqual(strays(started.json, replySchema(start, '200')), []);
    // The message endpoint needs the id of a conversation that was started, so the start must come
    // first.
    const { conversationId } = started.json as { conversationId: string };
    const answered = await postJson(`${site.url}/api/chat/message`, { conversationId, text: 'Bonjour' });
    assert.deepEqual(strays(answered.json, replySchema(message, '200')), []);
    // The start did not give out this id. The answer is a 404, which is then held to the
    // documented `4XX` form.
    const refused = await postJson(`${site.url}/api/chat/message`, {
      conversationId: 'A'.repeat(24),
      text: 'x',
    });
    assert.equal(refused.status, 404);
    assert.deepEqual(strays(refused.json, replySchema(message, '4XX')), []);
  });
});
