import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { makeDataDir, TEST_PASSWORD, TEST_PASSWORD_COST } from './support';
import { formatServiceDate } from '../src/domain/serviceDate';
import { DATABASE_FILE_NAME, deleteStoreFiles, openStore } from '../src/store/database';
import { migrate, MIGRATIONS, type Migration } from '../src/store/migrations';
import { DEMO_EMAILS, DEMO_PROMPTS, seedDemo } from '../src/store/seed';

const folders: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await makeDataDir();
  folders.push(dir);
  return dir;
}
after(async () => {
  await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

function tables(db: Database.Database): string[] {
  return db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);
}

/** The number of the last migration. */
const LATEST = Math.max(...MIGRATIONS.map((migration) => migration.version));

describe('migrations', () => {
  test('run once: migrating an up-to-date database again changes nothing', () => {
    const db = new Database(':memory:');
    migrate(db);
    const version = db.pragma('user_version', { simple: true });
    const schema = tables(db);
    migrate(db);
    migrate(db);
    assert.equal(db.pragma('user_version', { simple: true }), version);
    assert.deepEqual(tables(db), schema);
    assert.equal(version, LATEST);
    db.close();
  });

  test('a later migration is applied on top of the existing data, in order', () => {
    const db = new Database(':memory:');
    migrate(db);
    db.prepare("INSERT INTO prompts (type, level, summary, prompt) VALUES ('trade', 1, 's', 'p')").run();
    const next: Migration[] = [
      ...MIGRATIONS,
      { version: LATEST + 2, statements: 'ALTER TABLE prompts ADD COLUMN b TEXT' },
      {
        version: LATEST + 1,
        statements: "ALTER TABLE prompts ADD COLUMN a TEXT NOT NULL DEFAULT 'x'",
      },
    ];
    migrate(db, next);
    assert.equal(db.pragma('user_version', { simple: true }), LATEST + 2);
    assert.deepEqual(db.prepare('SELECT summary, a, b FROM prompts').get(), {
      summary: 's',
      a: 'x',
      b: null,
    });
    db.close();
  });

  test('a failing migration leaves the database at the previous version', () => {
    const db = new Database(':memory:');
    migrate(db);
    const broken: Migration[] = [
      ...MIGRATIONS,
      {
        version: LATEST + 1,
        statements: 'CREATE TABLE extra (id INTEGER); SELECT * FROM missing_table',
      },
    ];
    assert.throws(() => migrate(db, broken));
    assert.equal(db.pragma('user_version', { simple: true }), LATEST);
    assert.equal(tables(db).includes('extra'), false);
    db.close();
  });

  test('a database newer than the code is refused', async () => {
    const dir = await freshDir();
    const db = new Database(path.join(dir, DATABASE_FILE_NAME));
    db.pragma(`user_version = ${LATEST + 5}`);
    db.close();
    assert.throws(() => openStore(dir), /plus récente/);
  });

  test('the store file is opened in WAL mode and reopening it keeps the data', async () => {
    const dir = await freshDir();
    const first = openStore(dir);
    first.prompts.add({ type: 'job', level: 2, summary: 'Entretien', prompt: 'Tu es…', icon: '' });
    first.close();
    const db = new Database(path.join(dir, DATABASE_FILE_NAME));
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
    const second = openStore(dir);
    assert.equal(second.prompts.listByType('job').length, 1);
    second.close();
  });
});

describe('demo seed', () => {
  test('seeding twice adds nothing the second time and keeps the accounts as they are', async () => {
    const dir = await freshDir();
    const store = openStore(dir);
    const first = await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
    assert.deepEqual(first, {
      accountsCreated: Object.keys(DEMO_EMAILS).length,
      promptsCreated: DEMO_PROMPTS.length,
    });
    const learner = store.accounts.findByEmail(DEMO_EMAILS.learner);
    assert.ok(learner !== undefined);
    store.accounts.updateProfile(learner.id, { ...learner, alias: 'changé' });
    const history = store.history.listForAccount(learner.id).length;

    const second = await seedDemo(store, 'another-password', new Date(), TEST_PASSWORD_COST);
    assert.deepEqual(second, { accountsCreated: 0, promptsCreated: 0 });
    assert.equal(store.accounts.count(), Object.keys(DEMO_EMAILS).length);
    assert.equal(store.accounts.findByEmail(DEMO_EMAILS.learner)?.alias, 'changé');
    assert.equal(store.history.listForAccount(learner.id).length, history);
    assert.equal(
      store.prompts.listByType('trade').length + store.prompts.listByType('job').length,
      DEMO_PROMPTS.length,
    );
    store.close();
  });

  test('the accounts named for the demo have their category and company', async () => {
    const store = openStore(await freshDir());
    await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
    const named = [
      { email: 'admin@example.com', category: 'ADM', company: 'Telvoro' },
      { email: 'manager@example.com', category: 'COL', company: 'Atelier Nord' },
      { email: 'learner@example.com', category: 'ETU', company: 'Atelier Nord' },
      { email: 'freelance@example.com', category: 'ETU', company: 'Independent' },
    ];
    for (const { email, category, company } of named) {
      const account = store.accounts.findByEmail(email);
      assert.deepEqual(
        { category: account?.category, company: account?.company },
        { category, company },
        email,
      );
    }
    store.close();
  });

  // Mid-month, and the first minutes of a year, where the current month has
  // almost no time in it and the previous months lie in the year before.
  const moments: [string, Date][] = [
    ['mid-month', new Date(2025, 2, 14, 15, 0, 0)],
    ['just after new year', new Date(2026, 0, 1, 0, 20, 0)],
  ];
  for (const [label, now] of moments) {
    test(`seeded ${label}, every learner but the freelance one has history and scores of both types this month and before`, async () => {
      const store = openStore(await freshDir());
      await seedDemo(store, TEST_PASSWORD, now, TEST_PASSWORD_COST);
      const month = formatServiceDate(now).slice(0, 7);
      const learners = Object.values(DEMO_EMAILS)
        .map((email) => store.accounts.findByEmail(email))
        .filter((account) => account?.category === 'ETU');
      const companies = new Set<string>();
      for (const account of learners) {
        assert.ok(account !== undefined);
        const history = store.history.listForAccount(account.id);
        const scores = store.scores.listForAccount(account.id);
        if (account.email === DEMO_EMAILS.freelance) {
          assert.deepEqual(
            [history.length, scores.length],
            [0, 0],
            'the freelance learner shows the empty states',
          );
          continue;
        }
        companies.add(account.company);
        const typeOf = new Map(history.map((entry) => [entry.id, entry.type]));
        const spread = (entries: { date: string; type: string | undefined }[]) =>
          [
            ...new Set(
              entries.map(({ date, type }) => `${type} ${date.slice(0, 7) === month ? 'now' : 'before'}`),
            ),
          ].sort();
        const expected = ['job before', 'job now', 'trade before', 'trade now'];
        assert.ok(
          history.every((entry) => entry.date <= formatServiceDate(now)),
          `${account.email}: nothing in the future`,
        );
        assert.deepEqual(spread(history), expected, `${account.email}: history`);
        assert.deepEqual(
          spread(scores.map((score) => ({ date: score.date, type: typeOf.get(score.historyId ?? 0) }))),
          expected,
          `${account.email}: scores`,
        );
      }
      assert.deepEqual([...companies].sort(), ['Atelier Nord', 'Independent']);
      store.close();
    });
  }

  test('after the store files are deleted (what --reset-demo does) the next seeding rebuilds everything', async () => {
    const dir = await freshDir();
    let store = openStore(dir);
    await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
    store.close();
    deleteStoreFiles(dir);
    assert.equal((await fs.readdir(dir)).includes(DATABASE_FILE_NAME), false);
    store = openStore(dir);
    assert.equal(store.accounts.count(), 0);
    assert.equal(
      (await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST)).accountsCreated,
      Object.keys(DEMO_EMAILS).length,
    );
    store.close();
  });
});

describe('sessions', () => {
  test('a session is found until it expires, and expired ones are deleted', async () => {
    const store = openStore(await freshDir());
    await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
    const accountId = store.accounts.findByEmail(DEMO_EMAILS.admin)?.id ?? 0;
    store.sessions.create({ tokenHash: 'h1', accountId, createdAt: 1000, expiresAt: 2000 });
    assert.equal(store.sessions.findAccountId('h1', 1999), accountId);
    assert.equal(store.sessions.findAccountId('h1', 2000), undefined);
    store.sessions.deleteExpired(2000);
    assert.equal(store.sessions.findAccountId('h1', 1500), undefined);
    store.close();
  });
});
