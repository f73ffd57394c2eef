/*
 * Follows avatar pictures from the bytes of an upload to the picture served back. The first group
 * calls the checks directly: type by signature, readable Base64, size, agreement with the
 * announced name and type, and the base of the stored name. The second sends profile saves to one
 * shared service and looks at the reply, the store and the avatar address, also for failed saves
 * and for replacements made during downloads. The last opens a store twice on one data folder to
 * see picture files taken in. The second group shares the learner's account, so its tests set up
 * or read the state they need.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  accountId,
  makeDataDir,
  postJson,
  type SignedIn,
  signIn,
  startTestService,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
  type TestService,
} from './support';
import {
  avatarEtag,
  checkAvatarUpload,
  detectImageType,
  MAX_AVATAR_BYTES,
  sanitizeAvatarBaseName,
} from '../src/domain/avatarImage';
import { avatarDirectory } from '../src/store/avatarFiles';
import { openSqliteStore } from '../src/store/database';
import { DEMO_EMAILS, seedDemo } from '../src/store/seed';

const UPDATE = '/app/api/update-account-mobile.php';
const AVATARS = '/app/public/assets/img/avatar/';

// A real 1×1 PNG; the other kinds only need their signature to be recognised or refused.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Four signature bytes and 32 bytes of filler make no picture that could be opened, but the kind
 * is told from the start of the bytes, so this is enough to be accepted as a JPEG.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 2)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 ', 'latin1'),
  Buffer.alloc(32, 3),
]);

describe('avatar pictures, checked', () => {
  const kinds: { name: string; bytes: Buffer; extension: string | null }[] = [
    { name: 'PNG', bytes: PNG, extension: 'png' },
    { name: 'JPEG', bytes: JPEG, extension: 'jpg' },
    { name: 'GIF', bytes: GIF, extension: null },
    { name: 'WebP', bytes: WEBP, extension: null },
    {
      name: 'SVG',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      extension: null,
    },
    { name: 'HTML', bytes: Buffer.from('<!doctype html><p>hello</p>'), extension: null },
    { name: 'a PNG cut inside its signature', bytes: PNG.subarray(0, 5), extension: null },
  ];
  for (const { name, bytes, extension } of kinds) {
    test(`${name} is ${extension === null ? 'refused' : `recognised as .${extension}`} by its bytes`, () => {
      assert.equal(detectImageType(bytes)?.extension ?? null, extension);
    });
  }

  // Each broken text has one thing wrong. Swapping the last four characters for four others, or
  // putting `AA==` in front, leaves the length a multiple of four, so these two have to be caught
  // by something other than the length; dropping one character is the case for that.
  const texts: { name: string; text: string; ok: boolean }[] = [
    { name: 'Base64 with line breaks', text: PNG.toString('base64').replace(/(.{20})/g, '$1\r\n'), ok: true },
    { name: 'characters outside Base64', text: `${PNG.toString('base64').slice(0, -4)}*@#!`, ok: false },
    { name: 'padding inside the text', text: `AA==${PNG.toString('base64')}`, ok: false },
    { name: 'a length that is not a multiple of four', text: PNG.toString('base64').slice(0, -1), ok: false },
    { name: 'a data address', text: `data:image/png;base64,${PNG.toString('base64')}`, ok: false },
  ];
  for (const { name, text, ok } of texts) {
    test(`${name} is ${ok ? 'accepted' : 'refused as unreadable'}`, () => {
      const check = checkAvatarUpload({ base64: text, fileName: 'lea.png', mimeType: 'image/png' });
      assert.equal(check.ok, ok);
      if (!check.ok) assert.match(check.message, /Base64/);
    });
  }

  test('a picture over the limit is refused as too large', () => {
    // A real PNG followed by as many zero bytes as the limit allows, so the total is over by just
    // the length of the PNG. Type and name are right, which leaves the size as the only reason to
    // refuse.
    const base64 = Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES)]).toString('base64');
    const check = checkAvatarUpload({ base64, fileName: 'lea.png', mimeType: 'image/png' });
    assert.deepEqual(check, { ok: false, message: 'Image trop volumineuse : 8 Mo au plus.' });
  });

  // Two refusals to keep apart: this one when a kind is not taken or when neither name nor type
  // announces one, the next when the kinds are taken but disagree. PNG bytes sent as `lea` with an
  // empty type are unsupported; sent as `lea.jpg` they are a mismatch.
  const UNSUPPORTED = 'Format d’image non pris en charge : PNG ou JPEG uniquement.';
  const MISMATCH = 'Image refusée : son contenu ne correspond pas au type annoncé.';
  // What the request announces, the name's extension and the content type, against what the bytes are.
  const announcements: { bytes: Buffer; fileName: string; mimeType: string; result: string }[] = [
    { bytes: PNG, fileName: 'lea.png', mimeType: 'image/png', result: 'png' },
    { bytes: JPEG, fileName: 'lea.jpg', mimeType: 'image/jpeg', result: 'jpg' },
    { bytes: JPEG, fileName: 'Lea.JPEG', mimeType: ' IMAGE/JPEG ', result: 'jpg' },
    { bytes: PNG, fileName: 'lea', mimeType: 'image/png', result: 'png' },
    { bytes: PNG, fileName: 'lea.png', mimeType: '', result: 'png' },
    { bytes: PNG, fileName: 'lea.png', mimeType: 'image/jpeg', result: MISMATCH },
    { bytes: JPEG, fileName: 'lea.jpg', mimeType: 'image/png', result: MISMATCH },
    { bytes: PNG, fileName: 'lea.jpg', mimeType: 'image/png', result: MISMATCH },
    { bytes: JPEG, fileName: 'lea', mimeType: 'image/png', result: MISMATCH },
    { bytes: PNG, fileName: 'lea', mimeType: '', result: UNSUPPORTED },
    { bytes: PNG, fileName: 'lea.gif', mimeType: 'image/png', result: UNSUPPORTED },
    { bytes: PNG, fileName: 'lea.png', mimeType: 'image/gif', result: UNSUPPORTED },
    { bytes: JPEG, fileName: 'lea.jpg', mimeType: 'image/jpg', result: UNSUPPORTED },
    { bytes: GIF, fileName: 'lea.gif', mimeType: 'image/gif', result: UNSUPPORTED },
    { bytes: WEBP, fileName: 'lea.png', mimeType: 'image/png', result: UNSUPPORTED },
  ];
  // Either the extension or the content type may be missing, but not both, and whichever is there
  // has to agree with the bytes. Capitals and blanks around the type don't matter, as ` IMAGE/JPEG
  // ` shows, but `image/jpg` is not accepted for `image/jpeg`.
  for (const { bytes, fileName, mimeType, result } of announcements) {
    const kind = detectImageType(bytes)?.extension ?? 'other';
    test(`${kind} bytes announced as "${fileName}" and "${mimeType}": ${result}`, () => {
      const check = checkAvatarUpload({ base64: bytes.toString('base64'), fileName, mimeType });
      assert.equal(check.ok ? check.type.extension : check.message, result);
    });
  }

  // `Équipe   Nord_2.JPG` loses its folderless extension, accent and capitals, its three spaces
  // become one hyphen and the underscore stays, which gives `equipe-nord_2`. Dots inside a name
  // survive, dots and hyphens at its ends don't, 80 letters are cut to 60, and a name of which
  // nothing is left becomes `avatar`.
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

  // The picture travels inside a whole profile save. The defaults are worked out at each call, so
  // they see the session and id that `before` has set, and they also apply when a caller passes
  // `mimeType: undefined`. A string is sent as it is, which allows broken Base64 or, with an empty
  // one, a save without a picture.
  const upload = (
    bytes: Buffer | string,
    fileName: string,
    {
      session = learner,
      id = learnerId,
      mimeType = 'image/png',
    }: { session?: SignedIn; id?: number; mimeType?: string } = {},
  ) =>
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
        avatar_mime_type: mimeType,
        avatar_base64: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
      },
      { cookie: session.cookie },
    );

  // The cast checks nothing: a refusal has no `account` in its JSON, so reading `avatar` from it
  // throws and fails the test right there.
  const avatarOf = (reply: { json: unknown }) =>
    (reply.json as { account: { avatar: string } }).account.avatar;

  before(async () => {
    service = await startTestService();
    learner = await signIn(service, DEMO_EMAILS.learner);
    learnerId = accountId(service, DEMO_EMAILS.learner);
  });
  after(async () => service.close());

  // `stored` leaves out the `<id>-` in front, since the id is not known while the tests are being
  // named. The extension follows the type of the bytes: `Léa Photo.jpeg` is stored as
  // `lea-photo.jpg`.
  const served: { bytes: Buffer; fileName: string; stored: string; type: string }[] = [
    { bytes: PNG, fileName: 'lea.png', stored: 'lea.png', type: 'image/png' },
    { bytes: JPEG, fileName: 'lea.jpg', stored: 'lea.jpg', type: 'image/jpeg' },
    { bytes: JPEG, fileName: 'Léa Photo.jpeg', stored: 'lea-photo.jpg', type: 'image/jpeg' },
  ];
  for (const { bytes, fileName, stored, type } of served) {
    test(`a ${type} sent as "${fileName}" is stored as "<id>-${stored}" and served back as it was`, async () => {
      const reply = await upload(bytes, fileName, { mimeType: type });
      assert.equal(reply.status, 200);
      const avatar = avatarOf(reply);
      assert.equal(avatar, `${learnerId}-${stored}`);
      assert.equal((await service.store.accounts.findById(learnerId))?.avatar, avatar);

      const response = await fetch(`${service.url}${AVATARS}${avatar}?t=${Date.now()}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), type);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), bytes);
    });
  }

  test('a new picture replaces the previous one, which is no longer stored or served', async () => {
    const first = avatarOf(await upload(PNG, 'premier.png'));
    const second = avatarOf(await upload(JPEG, 'second.jpg', { mimeType: 'image/jpeg' }));
    assert.equal(await service.store.avatars.find(first), undefined);
    assert.equal((await service.store.avatars.find(second))?.bytes.equals(JPEG), true);
    assert.equal((await fetch(`${service.url}${AVATARS}${first}`)).status, 404);
  });

  test('a picture is served with its tag, a client holding it gets 304, and a new one has a new tag', async () => {
    const avatar = avatarOf(await upload(PNG, 'tag.png'));
    const first = await fetch(`${service.url}${AVATARS}${avatar}`);
    const etag = first.headers.get('etag');
    // The tag is worked out from the bytes alone, so it can change while the name stays the same,
    // which the replacement further down relies on.
    assert.equal(etag, `"${avatarEtag(PNG)}"`);
    for (const held of [etag ?? '', `W/${etag}`, `"autre", ${etag}`]) {
      const again = await fetch(`${service.url}${AVATARS}${avatar}`, { headers: { 'if-none-match': held } });
      assert.equal(again.status, 304, held);
      assert.equal(await again.text(), '');
    }
    const stale = await fetch(`${service.url}${AVATARS}${avatar}`, {
      headers: { 'if-none-match': '"autre"' },
    });
    assert.deepEqual([stale.status, Buffer.from(await stale.arrayBuffer()).equals(PNG)], [200, true]);

    // One more byte after the end leaves the PNG signature intact, so the upload is accepted and
    // gets the same name, but its bytes and therefore its tag differ. The old tag must then miss.
    const replaced = Buffer.concat([PNG, Buffer.from([1])]);
    assert.equal(avatarOf(await upload(replaced, 'tag.png')), avatar, 'the same name is stored again');
    const renewed = await fetch(`${service.url}${AVATARS}${avatar}`, {
      headers: { 'if-none-match': etag ?? '' },
    });
    assert.equal(renewed.status, 200);
    assert.notEqual(renewed.headers.get('etag'), etag);
    assert.deepEqual(Buffer.from(await renewed.arrayBuffer()), replaced);
  });

  test('a save without a picture keeps the stored avatar whatever "avatar_existing" names', async () => {
    const current = (await service.store.accounts.findById(learnerId))?.avatar;
    // An empty `avatar_base64` means that no new picture is sent. The name in `avatar_existing` is
    // the client's word only; taking it over would make this account show a picture of another.
    const reply = await upload('', '999-someone-else.png');
    assert.equal(reply.status, 200);
    assert.equal(avatarOf(reply), current);
  });

  test("a path in the file name is dropped, and another account's picture stays its own", async () => {
    const learnerPicture = avatarOf(await upload(PNG, 'lea.png'));
    const manager = await signIn(service, DEMO_EMAILS.manager);
    const managerId = accountId(service, DEMO_EMAILS.manager);
    // Only the last part of the path counts, here `lea.jpg`. The account id in front keeps the two
    // accounts apart, although both send a picture named `lea`.
    const reply = await upload(JPEG, '../../telvoro.sqlite/lea.jpg', {
      session: manager,
      id: managerId,
      mimeType: 'image/jpeg',
    });
    assert.equal(reply.status, 200);
    assert.equal(avatarOf(reply), `${managerId}-lea.jpg`);
    assert.equal(learnerPicture, `${learnerId}-lea.png`);
    const served = await fetch(`${service.url}${AVATARS}${learnerPicture}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG, "the learner's picture is still its own");
  });

  test('a picture whose profile save fails is not left behind in the store', async () => {
    const store = service.store;
    const before = await store.accounts.findById(learnerId);
    const transaction = store.transaction;
    // Runs the real transaction but hands the work an `updateProfile` that throws, so a picture
    // already written inside it has to be undone by the rollback. The spreads leave the other
    // repositories and methods as they are.
    store.transaction = (work) =>
      transaction((inside) =>
        work({
          ...inside,
          accounts: {
            ...inside.accounts,
            updateProfile: async () => {
              throw new Error('base verrouillée');
            },
          },
        }),
      );
    try {
      const reply = await upload(PNG, 'echec.png');
      assert.equal(reply.status, 500);
    } finally {
      store.transaction = transaction;
    }
    assert.deepEqual(await store.accounts.findById(learnerId), before);
    assert.equal(await store.avatars.find(`${learnerId}-echec.png`), undefined);
  });

  test('the picture replaced is the one stored at the save, not when the request came in', async () => {
    const accounts = service.store.accounts;
    const stored = avatarOf(await upload(PNG, 'courant.png'));
    // The session's look-up sees the account as it was before another save stored `stored`.
    const findById = accounts.findById;
    // Gives an outdated account for a single look-up: it first puts the real method back, then
    // returns the account with an avatar name that is not the stored one. A save that removed the
    // picture named by that account would go for `ancien.png` and leave `stored` behind.
    accounts.findById = async (id) => {
      accounts.findById = findById;
      const account = await findById(id);
      return account === undefined ? undefined : { ...account, avatar: `${learnerId}-ancien.png` };
    };
    const replacement = avatarOf(await upload(JPEG, 'suivant.jpg', { mimeType: 'image/jpeg' }));
    accounts.findById = findById;
    assert.notEqual(replacement, stored);
    assert.equal(await service.store.avatars.find(stored), undefined);
    assert.notEqual(await service.store.avatars.find(replacement), undefined);
  });

  const refusals: { name: string; base64: string; mimeType?: string; message: string }[] = [
    {
      name: 'text that is not Base64',
      base64: 'ceci n’est pas une image',
      message: "Image illisible : le contenu Base64 de l'image est invalide.",
    },
    {
      name: 'an SVG picture',
      base64: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
      message: 'Format d’image non pris en charge : PNG ou JPEG uniquement.',
    },
    {
      name: 'a GIF picture',
      base64: GIF.toString('base64'),
      message: 'Format d’image non pris en charge : PNG ou JPEG uniquement.',
    },
    {
      name: 'a JPEG announced as a PNG',
      base64: JPEG.toString('base64'),
      message: 'Image refusée : son contenu ne correspond pas au type annoncé.',
    },
    {
      name: 'a PNG announced as a JPEG',
      base64: PNG.toString('base64'),
      mimeType: 'image/jpeg',
      message: 'Image refusée : son contenu ne correspond pas au type annoncé.',
    },
    {
      name: 'a picture over 8 MB',
      base64: Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES)]).toString('base64'),
      message: 'Image trop volumineuse : 8 Mo au plus.',
    },
  ];
  for (const { name, base64, mimeType, message } of refusals) {
    test(`${name} is refused with its reason, and nothing changes`, async () => {
      const before = await service.store.accounts.findById(learnerId);
      // Where a case gives no `mimeType`, `upload` falls back to `image/png`; that is how the JPEG
      // comes to be announced as a PNG.
      const reply = await upload(base64, 'refusee.png', { mimeType });
      assert.equal(reply.status, 400);
      assert.deepEqual(reply.json, { success: false, message });
      assert.deepEqual(await service.store.accounts.findById(learnerId), before);
      assert.equal(await service.store.avatars.find(`${learnerId}-refusee.png`), undefined);
    });
  }

  test('a body far over every limit is refused as too large, in JSON the app reads', async () => {
    // 17 × 1024 × 1024 characters would decode to 12.75 MiB. A picture just over the limit gets
    // 400 from the image check, this body gets 413, but both replies have the same shape with
    // `success` and `message`.
    const reply = await upload('A'.repeat(17 * 1024 * 1024), 'lea.png');
    assert.equal(reply.status, 413);
    assert.deepEqual(reply.json, { success: false, message: 'Requête trop volumineuse.' });
  });

  test('a picture replaced while it is being sent arrives whole, as it was before or after', async () => {
    const name = `${learnerId}-en-cours.png`;
    // The two versions differ in length and in filler (1000 % 7 is 6, 200,000 % 7 is 3), so a
    // reply that was cut short or mixed from both equals neither.
    const versions = [1000, 200_000].map((size) => Buffer.concat([PNG, Buffer.alloc(size, size % 7)]));
    const save = (bytes: Buffer) =>
      service.store.avatars.save({ fileName: name, accountId: learnerId, bytes, etag: avatarEtag(bytes) });
    await save(versions[0]);
    let replacing = true;
    // Started without being awaited, so that pictures are replaced while the requests below run.
    // Turn 1 stores the large version, turn 2 the small one, and so on until `replacing` turns
    // false.
    const replacements = (async () => {
      for (let turn = 1; replacing; turn += 1) {
        await save(versions[turn % 2]);
        // Lets the requests in between two replacements.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const outcomes = new Map<string, number>();
    try {
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          for (let fetchCount = 0; fetchCount < 25; fetchCount += 1) {
            let outcome = 'broken';
            try {
              const response = await fetch(`${service.url}${AVATARS}${name}`, {
                signal: AbortSignal.timeout(5000),
              });
              const bytes = Buffer.from(await response.arrayBuffer());
              const whole = versions.some((version) => version.equals(bytes));
              // A status other than 200 is counted under its own number, so the final comparison
              // shows what went wrong and not just that a reply was missing.
              outcome = response.status !== 200 ? String(response.status) : whole ? 'whole' : 'cut';
            } catch {
              // A reply that breaks off or never ends stays counted as broken.
            }
            outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
          }
        }),
      );
    } finally {
      // The flag has to fall before the loop is awaited, or the wait would not end. The loop in
      // turn has to be over before the picture is removed, or its last turn could store it again.
      replacing = false;
      await replacements;
      await service.store.avatars.remove(name);
    }
    assert.deepEqual(Object.fromEntries(outcomes), { whole: 200 });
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
      // `%2F` does not separate parts of a path for the URL parser, so `..%2Ftelvoro.sqlite` is
      // sent as one name, whereas `fetch` would resolve a plain `../` before sending. The id is
      // filled in here because it is unknown while the tests are registered.
      const response = await fetch(`${service.url}${AVATARS}${name.replace('{id}', String(learnerId))}`);
      assert.equal(response.status, 404);
      const body = await response.text();
      // The two texts are the opening words of an SQLite database file and a key found in a
      // package.json, the files that the paths above aim at.
      assert.doesNotMatch(body, /SQLite format|"dependencies"/);
    });
  }
});

describe('avatars left as files by an earlier version', () => {
  test('are taken into the store when it opens', async () => {
    const dataDir = await makeDataDir();
    try {
      const store = await openSqliteStore(dataDir);
      await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
      const learner = await store.accounts.findByEmail(DEMO_EMAILS.learner);
      assert.ok(learner !== undefined);
      const current = `${learner.id}-ancienne.png`;
      await store.accounts.updateProfile(learner.id, { ...learner, avatar: current });
      // Pictures are taken in when a store opens, so the files are laid down after this one has
      // closed and the second opening finds them.
      await store.close();
      const folder = avatarDirectory(dataDir);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, current), PNG);
      // A picture no account names any more, and a file of another kind: neither is taken.
      await fs.writeFile(path.join(folder, `${learner.id}-oubliee.png`), PNG);
      // Has the id and base name of the account's picture and differs in the extension alone, so a
      // match that ignored the extension would be noticed.
      await fs.writeFile(path.join(folder, `${learner.id}-ancienne.gif`), GIF);

      const reopened = await openSqliteStore(dataDir);
      try {
        assert.deepEqual((await reopened.avatars.find(current))?.bytes, PNG);
        assert.equal(await reopened.avatars.find(`${learner.id}-oubliee.png`), undefined);
        assert.equal(await reopened.avatars.find(`${learner.id}-ancienne.gif`), undefined);
      } finally {
        // The inner block closes the database before the outer one deletes the folder it lies in.
        await reopened.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
