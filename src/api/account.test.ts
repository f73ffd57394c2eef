/*
 * Checks the profile update call from both ends against a fake fetch: the exact request it sends,
 * and what it makes of each kind of reply. Each test queues one answer, calls
 * `tryUpdateAccountRequest`, and looks either at the recorded call or at the outcome. A reply that
 * can be read resolves, whatever its status; only broken JSON and a failed network reject.
 */
import { HTML_REPLY_MESSAGE, tryUpdateAccountRequest, type AccountUpdateRequest } from './account';
import { UPDATE_ACCOUNT_URL } from './config';
import { INVALID_JSON_MESSAGE } from './http';
import {
  installFakeFetch,
  jsonReply,
  networkFailure,
  textReply,
  type FakeAnswer,
  type FakeFetch,
} from '../../test-support/fakeFetch';

let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
});
afterEach(() => fake.restore());

/**
 * The base case without a new picture. `avatarFileName` is sent as `avatar_existing`, not as the
 * name of an upload.
 */
const request: AccountUpdateRequest = {
  idAccount: 12,
  firstname: 'Léa',
  lastname: 'Durand',
  pseudo: 'lea',
  gender: 'F',
  avatarFileName: 'old.png',
  avatarAsset: null,
};

describe('tryUpdateAccountRequest request', () => {
  test('without a picture: all nine keys in order, the picture keys empty, no signal', async () => {
    fake.next(jsonReply({ success: true }));
    await tryUpdateAccountRequest(request);
    // The body is compared as text, so the order of the keys counts, and without a picture its
    // three keys must be there as empty strings rather than left out.
    expect(fake.onlyCall()).toEqual({
      url: UPDATE_ACCOUNT_URL,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body:
        '{"id_account":12,"firstname":"Léa","lastname":"Durand","pseudo":"lea","gender":"F",' +
        '"avatar_existing":"old.png","avatar_file_name":"","avatar_mime_type":"","avatar_base64":""}',
      signal: null,
      credentials: 'include',
    });
  });

  test('with a picture: its name, type and content, but never its local address', async () => {
    fake.next(jsonReply({ success: true }));
    await tryUpdateAccountRequest({
      ...request,
      avatarFileName: 'avatar_12.png',
      avatarAsset: {
        uri: 'file:///phone/pic.png',
        fileName: 'avatar_12.png',
        mimeType: 'image/png',
        base64: 'iVBORw0KGgo=',
      },
    });
    const body = fake.onlyCall().body;
    // The exact text also shows that `uri` is left out: it means something only on the device.
    expect(body).toBe(
      '{"id_account":12,"firstname":"Léa","lastname":"Durand","pseudo":"lea","gender":"F",' +
        '"avatar_existing":"avatar_12.png","avatar_file_name":"avatar_12.png",' +
        '"avatar_mime_type":"image/png","avatar_base64":"iVBORw0KGgo="}',
    );
  });
});

describe('tryUpdateAccountRequest reply', () => {
  // The content type decides first: announced JSON is parsed and handed back in whatever shape it
  // has. Otherwise a leading doctype gives the fixed HTML message, and other text becomes the
  // message untrimmed. Status 413 with a page and 500 with JSON both resolve.
  test.each<[string, FakeAnswer, unknown]>([
    [
      'status 500 with a JSON body, handed back parsed',
      jsonReply({ success: false, message: 'Erreur' }, 500),
      { success: false, message: 'Erreur' },
    ],
    [
      'a content type in capitals with a character set',
      textReply('{"success":true}', 200, { 'Content-Type': 'Application/JSON; charset=utf-8' }),
      { success: true },
    ],
    ['JSON of another shape', jsonReply([1, 2]), [1, 2]],
    [
      'an HTML page after blanks, doctype in any case',
      textReply(' \n<!DocType html><html></html>', 413, { 'Content-Type': 'text/html' }),
      { success: false, message: HTML_REPLY_MESSAGE },
    ],
    [
      'a plain text reply, kept as received',
      textReply(' Fichier trop lourd ', 200, { 'Content-Type': 'text/plain' }),
      { success: false, message: ' Fichier trop lourd ' },
    ],
    [
      'an HTML fragment without doctype, kept as text',
      textReply('<html></html>', 500, { 'Content-Type': 'text/html' }),
      { success: false, message: '<html></html>' },
    ],
    ['an empty reply without content type', textReply(''), { success: false, message: '' }],
  ])('reads %s', async (_, answer, expected) => {
    fake.next(answer);
    await expect(tryUpdateAccountRequest(request)).resolves.toEqual(expected);
  });

  // The first case holds HTML but is announced as JSON, so it fails as invalid JSON instead of
  // giving the HTML message.
  test.each<[string, FakeAnswer, string]>([
    [
      'a JSON-announced body that does not parse',
      textReply('<html>', 200, { 'Content-Type': 'application/json' }),
      INVALID_JSON_MESSAGE,
    ],
    ['a network failure', networkFailure('offline'), 'offline'],
  ])('fails on %s', async (_, answer, message) => {
    fake.next(answer);
    // `toThrow` with a string accepts an error whose message contains it.
    await expect(tryUpdateAccountRequest(request)).rejects.toThrow(message);
  });
});
