// Moving a one-machine store to PostgreSQL with `--copy-store-to`: the demo
// store and a store with a long history arrive whole, the service on the copy
// answers as it did on SQLite, and a copy that would mix two stores is refused.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { makeDataDir, postJson, TEST_PASSWORD, TEST_PASSWORD_COST } from './support';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgresCluster';
import { runServiceTask } from '../../scripts/serviceCommand';
import { hashPassword } from '../src/auth/passwords';
import { avatarEtag } from '../src/domain/avatarImage';
import { startServices } from '../src/start';
import { copyIsWhole, copyStoreToPostgres, type CopyReport, formatCopyReport } from '../src/store/copyStore';
import { openSqliteStore } from '../src/store/database';
import { openPostgresStore } from '../src/store/postgresStore';
import { DEMO_EMAILS, seedDemo } from '../src/store/seed';

let cluster: PostgresCluster;
/**
 * Collects each data folder handed out by `freshDir`, so that the last hook can delete them
 * whichever tests passed.
 */
const folders: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await makeDataDir();
  folders.push(dir);
  return dir;
}

before(async () => {
  cluster = await startPostgresCluster();
});
after(async () => {
  await cluster.stop();
  await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

const API = '/app/api/';
const AVATARS = '/app/public/assets/img/avatar/';
// A few bytes that pass for a JPEG: the copy must carry any byte as it is.
const PICTURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), Buffer.alloc(300, 0xfe)]);
/**
 * The report must have a line for each of these names. The count in "9 tables" below has to change
 * together with this list.
 */
const TABLES = [
  'accounts',
  'avatars',
  'sessions',
  'history',
  'scores',
  'recordings',
  'prompts',
  'service_secrets',
  'subscriptions',
];

/** What the app shows one account. */
type Figures = {
  account: { id: number; avatar: string };
  /**
   * The served bytes in base64, so that two sets of figures can be compared by value; null when
   * the account names no avatar.
   */
  picture: string | null;
  level: unknown;
  history: { items: unknown[] };
  scores: { items: unknown[] };
  listing: unknown;
};

/** What the app shows each of `emails` (learners and an administrator by default), read through the endpoints of a service. */
async function dashboardFigures(
  databaseUrl: string,
  dataDir: string,
  emails: readonly string[] = [DEMO_EMAILS.learner, DEMO_EMAILS.thirdLearner, DEMO_EMAILS.admin],
): Promise<Record<string, Figures>> {
  // Port 0 lets the system pick a free port, so runs never compete for one; the address is read
  // back from `serviceUrl`. The demo password must be the one the accounts were hashed with, since
  // each figure is read after a real sign-in.
  const services = await startServices({
    host: '127.0.0.1',
    servicePort: 0,
    liveChatPort: 0,
    dataDir,
    databaseUrl,
    databasePoolSize: 2,
    demoPassword: TEST_PASSWORD,
    passwordHashCost: TEST_PASSWORD_COST,
    logLevel: 'silent',
  });
  // The services are closed even when an assertion fails, so that the next step does not find the
  // folder or database still in use.
  try {
    const figures: Record<string, Figures> = {};
    for (const email of emails) {
      const login = await postJson(`${services.serviceUrl}${API}login-mobile.php`, {
        mail: email,
        password: TEST_PASSWORD,
      });
      assert.equal(login.status, 200, `${email} signs in`);
      // Keeps only `name=value`, because the attributes that follow the first `;` have no place in
      // a `Cookie` request header.
      const cookie = login.headers.getSetCookie()[0].split(';')[0];
      const { account } = login.json as { account: { id: number; avatar: string } };
      const ask = async (path: string, body: object) =>
        (await postJson(`${services.serviceUrl}${API}${path}`, body, { cookie })).json;
      // The picture is read through its public path, without the cookie, so this covers the route
      // that serves avatars as well as the stored bytes.
      const picture =
        account.avatar === ''
          ? null
          : Buffer.from(
              await (await fetch(`${services.serviceUrl}${AVATARS}${account.avatar}`)).arrayBuffer(),
            );
      figures[email] = {
        account,
        picture: picture?.toString('base64') ?? null,
        level: await ask('get-level-mobile.php', { id_account: account.id }),
        history: (await ask('get-history-mobile.php', { id_user: account.id })) as { items: unknown[] },
        scores: (await ask('get-score-mobile.php', { id_user: account.id })) as { items: unknown[] },
        listing: await ask('get-listing-mobile.php', { id_account: account.id }),
      };
    }
    return figures;
  } finally {
    await services.close();
  }
}

describe('copying the SQLite store to PostgreSQL', () => {
  test('the demo store arrives whole, and the service on the copy shows the same figures', async () => {
    const dataDir = await freshDir();
    const store = await openSqliteStore(dataDir);
    await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
    const learner = await store.accounts.findByEmail(DEMO_EMAILS.learner);
    assert.ok(learner !== undefined);
    const avatar = `${learner.id}-lea.jpg`;
    await store.avatars.save({
      fileName: avatar,
      accountId: learner.id,
      bytes: PICTURE,
      etag: avatarEtag(PICTURE),
    });
    // Saving the picture is not enough: `dashboardFigures` finds it through the account's
    // `avatar`, so the account must name the same file. The spread keeps the other profile fields
    // as they were.
    await store.accounts.updateProfile(learner.id, { ...learner, avatar });
    // Closed before the service, and later the copy command, open the same folder.
    await store.close();
    const onSqlite = await dashboardFigures('', dataDir);
    // Proves that the reference figures really hold the picture. Without this, a picture lost on
    // both sides would still compare as equal.
    assert.equal(
      (onSqlite as Record<string, unknown> as Record<string, { picture: string }>)[DEMO_EMAILS.learner]
        .picture,
      PICTURE.toString('base64'),
    );

    const url = await cluster.createDatabase();
    const copy = await runServiceTask({ DATA_DIR: dataDir }, ['--copy-store-to', url]);
    assert.equal(copy.code, 0, copy.errors);
    const lines = copy.output.trim().split('\n');
    for (const table of TABLES) {
      assert.match(
        lines.find((line) => line.trim().startsWith(`${table} `)) ?? '',
        /lignes : ([\d\u202f]+) → \1 .* identique$/,
        table,
      );
    }
    assert.match(copy.output, /Copie vérifiée : 9 tables/);
    assert.equal(copy.output.includes(new URL(url).password), false, 'the password is never printed');

    // Another folder: the copy's service reads nothing of the SQLite store.
    assert.deepEqual(await dashboardFigures(url, await freshDir()), onSqlite);

    // The target now holds the first copy, so the same command must fail. Reading the figures
    // again afterwards shows that the refusal came without adding or changing what the app
    // displays.
    const again = await runServiceTask({ DATA_DIR: dataDir }, ['--copy-store-to', url]);
    assert.notEqual(again.code, 0);
    assert.match(again.errors, /n'est pas vide/);
    assert.deepEqual(
      await dashboardFigures(url, await freshDir()),
      onSqlite,
      'the refused copy added nothing',
    );
  });

  test('a store with 5,000 history entries arrives whole, shows the same figures, and new rows take the next identifiers', async () => {
    const dataDir = await freshDir();
    const sqlite = await openSqliteStore(dataDir);
    const assidue = 'assidue@example.com';
    const { id: accountId } = await sqlite.accounts.create({
      email: assidue,
      passwordHash: await hashPassword(TEST_PASSWORD, TEST_PASSWORD_COST),
      firstname: 'Zoé',
      name: 'Assidue',
      alias: '',
      gender: 'F',
      company: 'Atelier Nord',
      category: 'ETU',
      avatar: '',
    });
    // One transaction holds all the inserts, which spares SQLite a commit for each of the
    // thousands of rows.
    await sqlite.transaction(async (inside) => {
      for (let index = 0; index < 5000; index += 1) {
        // Index 13 gives month 13 % 12 + 1 = 2 and minute 13, hence `2025-02-01 10:13:00`. The
        // dates repeat every 60 entries, so many rows share one; as the figures are compared as
        // ordered lists, the copy must also keep the order shown among equal dates.
        const date = `2025-${String((index % 12) + 1).padStart(2, '0')}-01 10:${String(index % 60).padStart(2, '0')}:00`;
        const transcript = JSON.stringify([{ role: 'user', text: `Réponse n° ${index} : « ça va »` }]);
        const historyId = await inside.history.add({
          accountId,
          type: index % 2 ? 'job' : 'trade',
          date,
          transcript,
        });
        // Every third entry, starting with index 0, has no score. Of the 5000 indexes 1667 are
        // multiples of 3, which leaves the 3333 scores expected below.
        if (index % 3 !== 0) {
          await inside.scores.add({
            accountId,
            historyId,
            date,
            marks: JSON.stringify([{ label: 'x', value: index % 11 }]),
          });
        }
      }
    });
    await sqlite.close();
    // This has to run before the copy. The test itself never creates the administrator, so its
    // sign-in depends on accounts added when the store is opened or the service starts, and those
    // must be in SQLite by the time it is copied.
    const onSqlite = await dashboardFigures('', dataDir, [assidue, DEMO_EMAILS.admin]);
    assert.deepEqual(
      [onSqlite[assidue].history.items.length, onSqlite[assidue].scores.items.length],
      [5000, 3333],
    );

    const url = await cluster.createDatabase();
    // Called directly here, not through the command, to get the report as an object; its text
    // serves as the failure message.
    const report = await copyStoreToPostgres(dataDir, url);
    assert.equal(copyIsWhole(report), true, formatCopyReport(report));
    assert.deepEqual(await dashboardFigures(url, await freshDir(), [assidue, DEMO_EMAILS.admin]), onSqlite);

    const copy = await openPostgresStore(url, 2);
    try {
      const users = await copy.subscriptions.listUsers();
      // Identifiers are shared by the entries of all accounts, so the highest one has to be sought
      // across every listed user, not just in the long history.
      const copied = (await Promise.all(users.map((user) => copy.history.listForAccount(user.id)))).flat();
      const next = await copy.history.add({
        accountId,
        type: 'job',
        date: '2026-01-01 09:00:00',
        transcript: '[]',
      });
      // The copied rows brought their identifiers with them. If PostgreSQL's own counter had not
      // been moved past them, this insert would collide with a copied row or leave a gap.
      assert.equal(next, Math.max(...copied.map((entry) => entry.id)) + 1);
      const other = await copy.accounts.create({
        email: 'nouvelle@example.com',
        passwordHash: 'x',
        firstname: '',
        name: '',
        alias: '',
        gender: 'F',
        company: '',
        category: 'ETU',
        avatar: '',
      });
      // `users` was read before this account was created, so the maximum is that of the copied
      // accounts alone.
      assert.equal(other.id, Math.max(...users.map((user) => user.id)) + 1);
    } finally {
      await copy.close();
    }
  });

  test('a data folder without a store is refused before anything is written', async () => {
    const url = await cluster.createDatabase();
    const copy = await runServiceTask({ DATA_DIR: await freshDir() }, ['--copy-store-to', url]);
    assert.notEqual(copy.code, 0);
    assert.match(copy.errors, /Aucune base SQLite à copier/);
  });
});

describe('the copy report', () => {
  // The two tables add up to 8 + 1200 = 1208 rows, the "1 208 lignes" expected below with a narrow
  // space. The checksums are just 64 repeated letters, as formatting and comparison need no real
  // digest.
  const whole: CopyReport = {
    source: '/données/telvoro.sqlite',
    target: '127.0.0.1:5432/telvoro',
    tables: [
      {
        table: 'accounts',
        sourceRows: 8,
        targetRows: 8,
        sourceChecksum: 'a'.repeat(64),
        targetChecksum: 'a'.repeat(64),
      },
      {
        table: 'history',
        sourceRows: 1200,
        targetRows: 1200,
        sourceChecksum: 'b'.repeat(64),
        targetChecksum: 'b'.repeat(64),
      },
    ],
  };
  // Each case replaces only the `history` line and leaves `accounts` intact, so one differing
  // table must be enough to make the whole copy incomplete. The third case keeps 1200 rows on both
  // sides, which shows that equal counts do not suffice.
  const cases: [string, CopyReport['tables'][number], boolean][] = [
    ['the same count and checksum', whole.tables[1], true],
    ['a row missing', { ...whole.tables[1], targetRows: 1199 }, false],
    ['the same count but other contents', { ...whole.tables[1], targetChecksum: 'c'.repeat(64) }, false],
  ];
  for (const [name, history, same] of cases) {
    test(`with ${name}, the report says so in French`, () => {
      const report = { ...whole, tables: [whole.tables[0], history] };
      const text = formatCopyReport(report);
      assert.equal(copyIsWhole(report), same);
      // The `m` flag lets `^` and `$` match at the ends of one line inside the longer report.
      assert.match(text, /^Copie de \/données\/telvoro\.sqlite vers PostgreSQL 127\.0\.0\.1:5432\/telvoro$/m);
      assert.match(text, same ? /^Copie vérifiée : 2 tables, 1\u202f208 lignes/m : /^Copie incomplète/m);
      assert.match(text, same ? /history .* identique$/m : /history .* DIFFÉRENTE$/m);
    });
  }
});
