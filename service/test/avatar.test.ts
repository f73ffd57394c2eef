import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { checkAvatarUpload, detectImageType, MAX_AVATAR_BYTES, sanitizeAvatarBaseName } from '../src/domain/avatarImage';
import { avatarDirectory } from '../src/store/database';
import { DEMO_EMAILS } from '../src/store/seed';
import { accountId, postJson, type SignedIn, signIn, startTestService, type TestService } from './support';

const UPDATE = '/app/api/update-account-mobile.php';
const AVATARS = '/app/public/assets/img/avatar/';

// A real 1×1 PNG; the other kinds only need their signature to be recognised.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 ', 'latin1'), Buffer.alloc(32, 3)]);

describe('avatar pictures, checked', () => {
  const kinds: { name: string; bytes: Buffer; extension: string | null }[] = [
    { name: 'PNG', bytes: PNG, extension: 'png' },
    { name: 'JPEG', bytes: JPEG, extension: 'jpg' },
    { name: 'GIF', bytes: GIF, extension: 'gif' },
    { name: 'WebP', bytes: WEBP, extension: 'webp' },
    { name: 'SVG', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), extension: null },
    { name: 'HTML', bytes: Buffer.from('<!doctype html><p>hello</p>'), extension: null },
    { name: 'a RIFF that is no WebP', bytes: Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt ', 'latin1'), extension: null },
    { name: 'a PNG cut inside its signature', bytes: PNG.subarray(0, 5), extension: null },
  ];
  for (const { name, bytes, extension } of kinds) {
    test(`${name} is ${extension === null ? 'refused' : `recognised as .${extension}`} by its bytes`, () => {
      assert.equal(detectImageType(bytes)?.extension ?? null, extension);
    });
  }

  const texts: { name: string; text: string; ok: boolean }[] = [
    { name: 'Base64 with line breaks', text: PNG.toString('base64').replace(/(.{20})/g, '$1\r\n'), ok: true },
    { name: 'characters outside Base64', text: `${PNG.toString('base64').slice(0, -4)}*@#!`, ok: false },
    { name: 'padding inside the text', text: `AA==${PNG.toString('base64')}`, ok: false },
    { name: 'a length that is not a multiple of four', text: PNG.toString('base64').slice(0, -1), ok: false },
    { name: 'a data address', text: `data:image/png;base64,${PNG.toString('base64')}`, ok: false },
  ];
  for (const { name, text, ok } of texts) {
    test(`${name} is ${ok ? 'accepted' : 'refused as unreadable'}`, () => {
      const check = checkAvatarUpload(text);
      assert.equal(check.ok, ok);
      if (!check.ok) assert.match(check.message, /Base64/);
    });
  }

  test('a picture over the limit is refused as too large', () => {
    const check = checkAvatarUpload(Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES)]).toString('base64'));
    assert.deepEqual(check, { ok: false, message: 'Image trop volumineuse : 8 Mo au plus.' });
  });

  const names: [string, string][] = [
    ['equipe.nord2.png', 'equipe.nord2'],
    ['Équipe   Nord_2.JPG', 'equipe-nord_2'],
    ['../../etc/passwd.png', 'passwd'],
    ['..\\..\\windows\\system.ini', 'system'],
    ['....png', 'avatar'],
    ['', 'avatar'],
    ['ユーザー.png', 'avatar'],
    ['-.-photo..jpg', 'photo'],
    [`${'a'.repeat(80)}.png`, 'a'.repeat(60)],
  ];
  for (const [requested, base] of names) {
    test(`the name "${requested}" becomes the safe base "${base}"`, () => {
      assert.equal(sanitizeAvatarBaseName(requested), base);
    });
  }
});

describe('avatar upload and serving', () => {
  let service: TestService;
  let learner: SignedIn;
  let learnerId: number;

  const upload = (bytes: Buffer | string, fileName: string, session: SignedIn = learner, id = learnerId) =>
    postJson(
      `${service.url}${UPDATE}`,
      {
        id_account: id,
        firstname: 'Léa',
        lastname: 'Durand',
        pseudo: 'lea',
        gender: 'F',
        avatar_existing: fileName,
        avatar_file_name: fileName,
        avatar_mime_type: 'image/png',
        avatar_base64: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
      },
      { cookie: session.cookie },
    );

  const avatarOf = (reply: { json: unknown }) => (reply.json as { account: { avatar: string } }).account.avatar;

  before(async () => {
    service = await startTestService();
    learner = await signIn(service, DEMO_EMAILS.learner);
    learnerId = accountId(service, DEMO_EMAILS.learner);
  });
  after(async () => service.close());

  const served: { bytes: Buffer; fileName: string; stored: string; type: string }[] = [
    { bytes: PNG, fileName: 'lea.png', stored: 'lea.png', type: 'image/png' },
    { bytes: JPEG, fileName: 'lea.jpg', stored: 'lea.jpg', type: 'image/jpeg' },
    // The announced name and type never decide the kind: the bytes do.
    { bytes: GIF, fileName: 'lea.png', stored: 'lea.gif', type: 'image/gif' },
    { bytes: WEBP, fileName: 'Léa Photo.jpeg', stored: 'lea-photo.webp', type: 'image/webp' },
  ];
  for (const { bytes, fileName, stored, type } of served) {
    test(`a ${type} sent as "${fileName}" is stored as "<id>-${stored}" and served back as it was`, async () => {
      const reply = await upload(bytes, fileName);
      assert.equal(reply.status, 200);
      const avatar = avatarOf(reply);
      assert.equal(avatar, `${learnerId}-${stored}`);
      assert.equal(service.store.accounts.findById(learnerId)?.avatar, avatar);

      const response = await fetch(`${service.url}${AVATARS}${avatar}?t=${Date.now()}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
    });
  }

  test('a new picture replaces the previous file, and only the current one is left', async () => {
    await upload(PNG, 'premier.png');
    const second = avatarOf(await upload(JPEG, 'second.jpg'));
    assert.deepEqual(await fs.readdir(avatarDirectory(service.settings.dataDir)), [second]);
    assert.equal((await fetch(`${service.url}${AVATARS}${learnerId}-premier.png`)).status, 404);
  });

  test('a save without a picture keeps the stored avatar whatever "avatar_existing" names', async () => {
    const current = service.store.accounts.findById(learnerId)?.avatar;
    const reply = await upload('', '999-someone-else.png');
    assert.equal(reply.status, 200);
    assert.equal(avatarOf(reply), current);
  });

  test("a path in the file name never leaves the avatar folder, and another account's picture stays its own", async () => {
    const manager = await signIn(service, DEMO_EMAILS.manager);
    const managerId = accountId(service, DEMO_EMAILS.manager);
    const reply = await upload(PNG, '../../telvoro.sqlite/lea.png', manager, managerId);
    assert.equal(reply.status, 200);
    assert.equal(avatarOf(reply), `${managerId}-lea.png`);
    const files = await fs.readdir(avatarDirectory(service.settings.dataDir));
    assert.ok(files.includes(`${managerId}-lea.png`));
    assert.ok(files.some((file) => file.startsWith(`${learnerId}-`)), "the learner's picture is still there");
    assert.deepEqual((await fs.readdir(service.settings.dataDir)).filter((file) => file.endsWith('.png')), []);
  });

  const refusals: { name: string; base64: string; message: string }[] = [
    { name: 'text that is not Base64', base64: 'ceci n’est pas une image', message: "Image illisible : le contenu Base64 de l'image est invalide." },
    { name: 'an SVG picture', base64: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'), message: 'Format d’image non pris en charge : PNG, JPEG, WebP ou GIF uniquement.' },
    { name: 'a picture over 8 MB', base64: Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES)]).toString('base64'), message: 'Image trop volumineuse : 8 Mo au plus.' },
  ];
  for (const { name, base64, message } of refusals) {
    test(`${name} is refused with its reason, and nothing changes`, async () => {
      const before = service.store.accounts.findById(learnerId);
      const filesBefore = await fs.readdir(avatarDirectory(service.settings.dataDir));
      const reply = await upload(base64, 'lea.png');
      assert.equal(reply.status, 400);
      assert.deepEqual(reply.json, { success: false, message });
      assert.deepEqual(service.store.accounts.findById(learnerId), before);
      assert.deepEqual(await fs.readdir(avatarDirectory(service.settings.dataDir)), filesBefore);
    });
  }

  test('a body far over every limit is refused as too large, in JSON the app reads', async () => {
    const reply = await upload('A'.repeat(17 * 1024 * 1024), 'lea.png');
    assert.equal(reply.status, 413);
    assert.deepEqual(reply.json, { success: false, message: 'Requête trop volumineuse.' });
  });

  // "{id}" stands for the learner's account id.
  const missing = [
    '',
    '..%2Ftelvoro.sqlite',
    '..%2F..%2Fpackage.json',
    '%2E%2E%2Ftelvoro.sqlite',
    '{id}-nothing.png',
    'telvoro.sqlite',
    '{id}-lea.svg',
  ];
  for (const name of missing) {
    test(`GET ${AVATARS}${name} gives 404 and no file`, async () => {
      const response = await fetch(`${service.url}${AVATARS}${name.replace('{id}', String(learnerId))}`);
      assert.equal(response.status, 404);
      const body = await response.text();
      assert.doesNotMatch(body, /SQLite format|"dependencies"/);
    });
  }
});
