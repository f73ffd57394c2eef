// The store's contract, run unchanged against both engines: SQLite in a fresh
// data folder, and PostgreSQL in a fresh database of a throwaway server. Then
// what only one engine has: SQLite's file, PostgreSQL's nodes that start together.

import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { makeDataDir, moment, TEST_PASSWORD, TEST_PASSWORD_COST } from './support';
import { type PostgresCluster, startPostgresCluster } from '../../scripts/postgresCluster';
import { reserveSignIn } from '../src/auth/signInLimits';
import { createChatStore } from '../src/chat/chatStore';
import { formatServiceDate } from '../src/domain/serviceDate';
import { DATABASE_FILE_NAME, deleteStoreFiles, openSqliteStore } from '../src/store/database';
import type { Migration } from '../src/store/migrations';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/store/postgresMigrations';
import { openPostgresStore } from '../src/store/postgresStore';
import type { ConversationRecord, NewAccount, Store } from '../src/store/repositories';
import { DEMO_EMAILS, DEMO_PROMPTS, seedDemo } from '../src/store/seed';
import { migrateSqlite, SQLITE_MIGRATIONS } from '../src/store/sqliteMigrations';
import { KEPT_VERSION_MS } from '../src/store/sqliteStore';

const folders: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await makeDataDir();
  folders.push(dir);
  return dir;
}

// One throwaway server for the whole file, started by the first test that needs it.
let cluster: Promise<PostgresCluster> | undefined;
function postgresDatabase(): Promise<string> {
  cluster ??= startPostgresCluster();
  return cluster.then((running) => running.createDatabase());
}

after(async () => {
  await Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  await (await cluster)?.stop();
});

/** A database brought up by hand, to try migrations on. */
type MigrationTarget = {
  migrate(migrations: readonly Migration[]): Promise<void>;
  version(): Promise<number>;
  tables(): Promise<string[]>;
  run(sql: string): Promise<unknown[]>;
  close(): Promise<void>;
};

type Engine = {
  name: string;
  /** A store over an empty database of its own. */
  openEmpty(): Promise<Store>;
  migrations: readonly Migration[];
  /** An empty database with nothing applied yet. */
  emptyTarget(): Promise<MigrationTarget>;
};

function sqliteTarget(): MigrationTarget {
  const db = new Database(':memory:');
  // As the service opens its file: deletions cascade.
  db.pragma('foreign_keys = ON');
  return {
    migrate: async (migrations) => migrateSqlite(db, migrations),
    version: async () => db.pragma('user_version', { simple: true }) as number,
    tables: async () =>
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all()
        .map((row) => row.name),
    run: async (sql) => (sql.trimStart().startsWith('SELECT') ? db.prepare(sql).all() : (db.exec(sql), [])),
    close: async () => {
      db.close();
    },
  };
}

async function postgresTarget(): Promise<MigrationTarget> {
  const pool = new pg.Pool({ connectionString: await postgresDatabase(), max: 2 });
  return {
    migrate: (migrations) => migratePostgres(pool, migrations),
    version: async () =>
      (await pool.query<{ v: number }>('SELECT COALESCE(MAX(version), 0)::int AS v FROM schema_migrations'))
        .rows[0].v,
    tables: async () =>
      (
        await pool.query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations' ORDER BY 1",
        )
      ).rows.map((row) => row.name),
    run: async (sql) => (await pool.query(sql)).rows,
    close: () => pool.end(),
  };
}

const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    openEmpty: async () => openSqliteStore(await freshDir()),
    migrations: SQLITE_MIGRATIONS,
    emptyTarget: async () => sqliteTarget(),
  },
  {
    name: 'PostgreSQL',
    openEmpty: async () => openPostgresStore(await postgresDatabase(), 4),
    migrations: POSTGRES_MIGRATIONS,
    emptyTarget: postgresTarget,
  },
];

function newAccount(email: string, changes: Partial<NewAccount> = {}): NewAccount {
  return {
    email,
    passwordHash: 'pas-un-vrai-hash',
    firstname: 'Léa',
    name: 'Durand',
    alias: '',
    gender: 'F',
    company: 'Atelier Nord',
    category: 'ETU',
    avatar: '',
    ...changes,
  };
}

/** Runs `check` on a fresh store of the engine and closes the store whatever happens. */
async function withStore(engine: Engine, check: (store: Store) => Promise<void>): Promise<void> {
  const store = await engine.openEmpty();
  try {
    await check(store);
  } finally {
    await store.close();
  }
}

for (const engine of ENGINES) {
  describe(`${engine.name}: migrations`, () => {
    test('run once: migrating an up-to-date database again changes nothing', async () => {
      const target = await engine.emptyTarget();
      await target.migrate(engine.migrations);
      const version = await target.version();
      const schema = await target.tables();
      await target.migrate(engine.migrations);
      await target.migrate(engine.migrations);
      assert.equal(await target.version(), version);
      assert.deepEqual(await target.tables(), schema);
      assert.equal(version, Math.max(...engine.migrations.map((migration) => migration.version)));
      await target.close();
    });

    test('a later migration is applied on top of the existing data, in order', async () => {
      const target = await engine.emptyTarget();
      await target.migrate(engine.migrations);
      await target.run("INSERT INTO prompts (type, level, summary, prompt) VALUES ('trade', 1, 's', 'p')");
      const count = engine.migrations.length;
      await target.migrate([
        ...engine.migrations,
        { version: count + 2, statements: 'ALTER TABLE prompts ADD COLUMN b TEXT' },
        { version: count + 1, statements: "ALTER TABLE prompts ADD COLUMN a TEXT NOT NULL DEFAULT 'x'" },
      ]);
      assert.equal(await target.version(), count + 2);
      assert.deepEqual(await target.run('SELECT summary, a, b FROM prompts'), [
        { summary: 's', a: 'x', b: null },
      ]);
      await target.close();
    });

    test('a failing migration leaves the database at the previous version', async () => {
      const target = await engine.emptyTarget();
      await target.migrate(engine.migrations);
      const broken: Migration[] = [
        ...engine.migrations,
        {
          version: engine.migrations.length + 1,
          statements: 'CREATE TABLE extra (id INTEGER); SELECT * FROM missing_table',
        },
      ];
      await assert.rejects(target.migrate(broken));
      assert.equal(await target.version(), engine.migrations.length);
      assert.equal((await target.tables()).includes('extra'), false);
      await target.close();
    });

    test('rows changed or deleted in the database count as activity; deleting an account still works', async () => {
      const target = await engine.emptyTarget();
      await target.migrate(engine.migrations);
      await target.run(
        "INSERT INTO accounts (id, email, password_hash, category) VALUES (1, 'a@example.com', 'h', 'ETU'), (2, 'b@example.com', 'h', 'ETU')",
      );
      await target.run(
        "INSERT INTO history (id, account_id, type, date, transcript) VALUES (10, 1, 'job', '2025-01-02 09:00:00', '[]'), (11, 2, 'job', '2025-01-03 09:00:00', '[]')",
      );
      await target.run(
        "INSERT INTO scores (id, account_id, history_id, date, marks) VALUES (20, 1, 10, '2025-01-02 09:05:00', '\"a\"')",
      );
      const versions = async (): Promise<number[]> => {
        const rows = (await target.run(
          'SELECT account_id, version FROM activity_versions ORDER BY account_id',
        )) as {
          account_id: number | string;
          version: number | string;
        }[];
        return [1, 2].map((account) =>
          Number(rows.find((row) => Number(row.account_id) === account)?.version ?? 0),
        );
      };
      // Each change, and the accounts whose version it must raise.
      const changes: [string, number[]][] = [
        ["UPDATE history SET transcript = '[{}]' WHERE id = 10", [1]],
        ['UPDATE scores SET account_id = 2 WHERE id = 20', [1, 2]],
        ['DELETE FROM scores WHERE id = 20', [2]],
        ['DELETE FROM history WHERE id = 10', [1]],
      ];
      for (const [sql, raised] of changes) {
        const before = await versions();
        await target.run(sql);
        const after = await versions();
        for (const account of [1, 2]) {
          if (raised.includes(account))
            assert.ok(after[account - 1] > before[account - 1], `${sql}: account ${account}`);
          else assert.equal(after[account - 1], before[account - 1], `${sql}: account ${account}`);
        }
      }
      await target.run('DELETE FROM accounts WHERE id = 2');
      assert.deepEqual(await target.run('SELECT id FROM history WHERE account_id = 2'), []);
      assert.deepEqual(await target.run('SELECT account_id FROM activity_versions WHERE account_id = 2'), []);
      await target.close();
    });

    test('a database newer than the code is refused', async () => {
      const target = await engine.emptyTarget();
      const newer = [...engine.migrations, { version: engine.migrations.length + 5, statements: 'SELECT 1' }];
      await target.migrate(newer);
      await assert.rejects(target.migrate(engine.migrations), /plus récente/);
      await target.close();
    });
  });

  describe(`${engine.name}: demo seed`, () => {
    test('seeding twice adds nothing the second time and keeps the accounts as they are', async () => {
      await withStore(engine, async (store) => {
        const first = await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
        assert.deepEqual(first, {
          accountsCreated: Object.keys(DEMO_EMAILS).length,
          promptsCreated: DEMO_PROMPTS.length,
        });
        const learner = await store.accounts.findByEmail(DEMO_EMAILS.learner);
        assert.ok(learner !== undefined);
        await store.accounts.updateProfile(learner.id, { ...learner, alias: 'changé' });
        const history = (await store.history.listForAccount(learner.id)).length;

        const second = await seedDemo(store, 'another-password', new Date(), TEST_PASSWORD_COST);
        assert.deepEqual(second, { accountsCreated: 0, promptsCreated: 0 });
        assert.equal(await store.accounts.count(), Object.keys(DEMO_EMAILS).length);
        assert.equal((await store.accounts.findByEmail(DEMO_EMAILS.learner))?.alias, 'changé');
        assert.equal((await store.history.listForAccount(learner.id)).length, history);
        assert.equal(
          (await store.prompts.listByType('trade')).length + (await store.prompts.listByType('job')).length,
          DEMO_PROMPTS.length,
        );
      });
    });

    test('seedings run at once add the demo once', async () => {
      await withStore(engine, async (store) => {
        const reports = await Promise.all(
          [1, 2, 3].map(() => seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST)),
        );
        assert.equal(
          reports.reduce((sum, report) => sum + report.accountsCreated, 0),
          Object.keys(DEMO_EMAILS).length,
        );
        assert.equal(await store.accounts.count(), Object.keys(DEMO_EMAILS).length);
        assert.equal(
          (await store.prompts.listByType('trade')).length + (await store.prompts.listByType('job')).length,
          DEMO_PROMPTS.length,
        );
      });
    });

    test('the accounts named for the demo have their category and company', async () => {
      await withStore(engine, async (store) => {
        await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
        const named = [
          { email: 'admin@example.com', category: 'ADM', company: 'Telvoro' },
          { email: 'manager@example.com', category: 'COL', company: 'Atelier Nord' },
          { email: 'learner@example.com', category: 'ETU', company: 'Atelier Nord' },
          { email: 'freelance@example.com', category: 'ETU', company: 'Independent' },
        ];
        for (const { email, category, company } of named) {
          const account = await store.accounts.findByEmail(email);
          assert.deepEqual(
            { category: account?.category, company: account?.company },
            { category, company },
            email,
          );
        }
      });
    });

    // Mid-month, and the first minutes of a year, where the current month has
    // almost no time in it and the previous months lie in the year before.
    const moments: [string, Date][] = [
      ['mid-month', new Date(2025, 2, 14, 15, 0, 0)],
      ['just after new year', new Date(2026, 0, 1, 0, 20, 0)],
    ];
    for (const [label, now] of moments) {
      test(`seeded ${label}, every learner but the freelance one has history and scores of both types this month and before`, async () => {
        await withStore(engine, async (store) => {
          await seedDemo(store, TEST_PASSWORD, now, TEST_PASSWORD_COST);
          const month = formatServiceDate(now).slice(0, 7);
          const learners = (
            await Promise.all(Object.values(DEMO_EMAILS).map((email) => store.accounts.findByEmail(email)))
          ).filter((account) => account?.category === 'ETU');
          const companies = new Set<string>();
          for (const account of learners) {
            assert.ok(account !== undefined);
            const history = await store.history.listForAccount(account.id);
            const scores = await store.scores.listForAccount(account.id);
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
        });
      });
    }
  });

  describe(`${engine.name}: records`, () => {
    test('an account is found by its address in any case, and only its owner’s fields change', async () => {
      await withStore(engine, async (store) => {
        const created = await store.accounts.create(newAccount(' Lea.Durand@Example.COM '));
        assert.equal(created.email, 'lea.durand@example.com');
        assert.deepEqual(await store.accounts.findByEmail('LEA.durand@example.com '), created);
        assert.deepEqual(await store.accounts.findById(created.id), created);
        await assert.rejects(store.accounts.create(newAccount('lea.durand@example.com')));
        const update = { firstname: 'Éa', name: 'Dû', alias: 'ea', gender: 'M' as const, avatar: '1-a.png' };
        assert.deepEqual(await store.accounts.updateProfile(created.id, update), { ...created, ...update });
        assert.equal(await store.accounts.updateProfile(created.id + 100, update), undefined);
        assert.equal(await store.accounts.findById(created.id + 100), undefined);
      });
    });

    test('lists come in their order: newest first, prompts by level, the latest subscription', async () => {
      await withStore(engine, async (store) => {
        const { id } = await store.accounts.create(newAccount('a@example.com'));
        const other = await store.accounts.create(newAccount('b@example.com'));
        const dates = [
          '2025-01-02 09:00:00',
          '2025-10-01 08:00:00',
          '2025-01-02 09:00:00',
          '2024-12-31 23:59:59',
        ];
        const ids: number[] = [];
        for (const date of dates) {
          ids.push(await store.history.add({ accountId: id, type: 'job', date, transcript: '[]' }));
          await store.scores.add({ accountId: id, historyId: ids[ids.length - 1], date, marks: '[]' });
        }
        await store.history.add({ accountId: other.id, type: 'trade', date: dates[0], transcript: '[]' });
        // Same moment: the entry added last comes first.
        const newestFirst = [ids[1], ids[2], ids[0], ids[3]];
        assert.deepEqual(
          (await store.history.listForAccount(id)).map((entry) => entry.id),
          newestFirst,
        );
        assert.deepEqual(
          (await store.scores.listForAccount(id)).map((entry) => entry.historyId),
          newestFirst,
        );

        for (const level of [3, 1, 2, 1]) {
          await store.prompts.add({ type: 'trade', level, summary: `n${level}`, prompt: 'p', icon: '' });
        }
        const prompts = await store.prompts.listByType('trade');
        assert.deepEqual(
          prompts.map((prompt) => prompt.level),
          [1, 1, 2, 3],
        );
        assert.ok(prompts[0].id < prompts[1].id);
        assert.deepEqual(await store.prompts.listByType('job'), []);

        await store.subscriptions.add({ accountId: id, kind: 'Mensuel', startedAt: '2025-03-01 09:00:00' });
        await store.subscriptions.add({ accountId: id, kind: 'Illimite', startedAt: '2025-03-01 09:00:00' });
        await store.subscriptions.add({ accountId: id, kind: 'Ancien', startedAt: '2024-03-01 09:00:00' });
        assert.deepEqual(
          (await store.subscriptions.listUsers()).map((user) => [user.email, user.subscription]),
          [
            ['a@example.com', 'Illimite'],
            ['b@example.com', ''],
          ],
        );
      });
    });

    test('the history reads without transcripts in the same order, and a transcript only under its account', async () => {
      await withStore(engine, async (store) => {
        const { id } = await store.accounts.create(newAccount('a@example.com'));
        const other = await store.accounts.create(newAccount('b@example.com'));
        const transcripts = [
          '[{"role":"user","text":"Tu es « Zoé », \\"pressée\\"\\nà 9 h"},{"role":"model","text":"Bonjour 😀 &amp; \u2028"}]',
          '',
          '[]',
        ];
        // Two entries share a moment: the one added last comes first in both lists.
        const dates = ['2025-01-02 09:00:00', '2025-10-01 08:00:00', '2025-01-02 09:00:00'];
        const ids: number[] = [];
        for (const [index, transcript] of transcripts.entries()) {
          const type = index === 1 ? 'trade' : 'job';
          ids.push(await store.history.add({ accountId: id, type, date: dates[index], transcript }));
        }
        const othersId = await store.history.add({
          accountId: other.id,
          type: 'trade',
          date: dates[0],
          transcript: 'de b',
        });

        assert.deepEqual(
          await store.history.listEntriesForAccount(id),
          (await store.history.listForAccount(id)).map(({ id, type, date }) => ({ id, type, date })),
        );
        assert.deepEqual(
          (await store.history.listEntriesForAccount(id)).map((entry) => entry.id),
          [ids[1], ids[2], ids[0]],
        );
        assert.deepEqual(await store.history.listEntriesForAccount(other.id + 100), []);

        const lookups: { account: number; entry: number; transcript: string | undefined }[] = [
          ...transcripts.map((transcript, index) => ({ account: id, entry: ids[index], transcript })),
          { account: other.id, entry: othersId, transcript: 'de b' },
          { account: id, entry: othersId, transcript: undefined },
          { account: other.id, entry: ids[0], transcript: undefined },
          { account: id, entry: othersId + 100, transcript: undefined },
        ];
        for (const { account, entry, transcript } of lookups) {
          assert.equal(await store.history.findTranscript(account, entry), transcript, `${account}/${entry}`);
        }
      });
    });

    test('the level inputs are the marks newest first, with a version that every new row raises', async () => {
      await withStore(engine, async (store) => {
        const { id } = await store.accounts.create(newAccount('a@example.com'));
        const other = await store.accounts.create(newAccount('b@example.com'));
        assert.equal(await store.scores.activityVersion(id), 0);
        assert.deepEqual(await store.scores.levelInputs(id), { version: 0, historyCount: 0, marks: [] });

        const versions = [0];
        const historyId = await store.history.add({
          accountId: id,
          type: 'job',
          date: '2025-01-02 09:00:00',
          transcript: '[]',
        });
        versions.push(await store.scores.activityVersion(id));
        await store.scores.add({ accountId: id, historyId, date: '2025-01-02 09:00:00', marks: '"a"' });
        versions.push(await store.scores.activityVersion(id));
        await store.scores.add({ accountId: id, historyId: null, date: '2025-01-05 09:00:00', marks: '"b"' });
        versions.push(await store.scores.activityVersion(id));
        await store.history.add({
          accountId: id,
          type: 'trade',
          date: '2025-01-03 09:00:00',
          transcript: '[]',
        });
        const last = await store.scores.activityVersion(id);
        versions.push(last);
        assert.deepEqual(
          [...versions].sort((a, b) => a - b),
          versions,
        );
        assert.equal(new Set(versions).size, versions.length, `versions ${versions.join(', ')}`);

        await store.scores.add({
          accountId: other.id,
          historyId: null,
          date: '2025-01-09 09:00:00',
          marks: '"c"',
        });
        assert.equal(await store.scores.activityVersion(id), last, 'another account’s score');
        assert.deepEqual(await store.scores.levelInputs(id), {
          version: last,
          historyCount: 2,
          marks: ['"b"', '"a"'],
        });
      });
    });

    test('an avatar keeps its bytes exactly, is replaced under its name, and can be removed', async () => {
      await withStore(engine, async (store) => {
        const { id: accountId } = await store.accounts.create(newAccount('photo@example.com'));
        const bytes = Buffer.from([0x89, 0x00, 0xff, 0x0a, 0x0d, 0x00, 0x27, 0x5c]);
        const avatar = { fileName: `${accountId}-photo.png`, accountId, bytes, etag: 'e1' };
        await store.avatars.save(avatar);
        assert.deepEqual(await store.avatars.find(avatar.fileName), avatar);
        const replaced = { ...avatar, bytes: Buffer.alloc(70_000, 0xab), etag: 'e2' };
        await store.avatars.save(replaced);
        assert.deepEqual(await store.avatars.find(avatar.fileName), replaced);
        assert.equal(await store.avatars.find(`${accountId}-autre.png`), undefined);
        await store.avatars.remove(avatar.fileName);
        await store.avatars.remove(avatar.fileName);
        assert.equal(await store.avatars.find(avatar.fileName), undefined);
      });
    });

    test('a session is found until it expires, and expired ones are deleted', async () => {
      await withStore(engine, async (store) => {
        const account = await store.accounts.create(newAccount('admin@example.com'));
        const accountId = account.id;
        const now = Date.UTC(2025, 0, 1);
        await store.sessions.create({ tokenHash: 'h1', accountId, createdAt: now, expiresAt: now + 1000 });
        assert.equal(await store.sessions.findAccountId('h1', now + 999), accountId);
        assert.deepEqual(await store.sessions.findAccount('h1', now + 999), account);
        assert.equal(await store.sessions.findAccountId('h1', now + 1000), undefined);
        assert.equal(await store.sessions.findAccount('h1', now + 1000), undefined);
        assert.equal(await store.sessions.findAccountId('h2', now), undefined);
        assert.equal(await store.sessions.findAccount('h2', now), undefined);
        await store.sessions.deleteExpired(now + 1000);
        assert.equal(await store.sessions.findAccountId('h1', now + 500), undefined);
      });
    });

    test('an account keeps its newest sessions, in the order they were opened, and a new password hash', async () => {
      await withStore(engine, async (store) => {
        const { id: accountId } = await store.accounts.create(newAccount('learner@example.com'));
        const { id: otherId } = await store.accounts.create(newAccount('learner2@example.com'));
        // Opened within one millisecond: the order they were stored in decides.
        for (const token of ['s1', 's2', 's3', 's4']) {
          await store.sessions.create({ tokenHash: token, accountId, createdAt: 1000, expiresAt: 9000 });
        }
        await store.sessions.create({
          tokenHash: 'autre',
          accountId: otherId,
          createdAt: 500,
          expiresAt: 9000,
        });
        await store.sessions.keepNewest(accountId, 2);
        const live = async (token: string) => (await store.sessions.findAccountId(token, 2000)) !== undefined;
        assert.deepEqual(
          [await live('s1'), await live('s2'), await live('s3'), await live('s4'), await live('autre')],
          [false, false, true, true, true],
        );
        await store.accounts.updatePasswordHash(accountId, 'scrypt$nouveau');
        assert.equal((await store.accounts.findById(accountId))?.passwordHash, 'scrypt$nouveau');
        assert.equal((await store.accounts.findById(otherId))?.passwordHash, 'pas-un-vrai-hash');
      });
    });

    test('failed sign-ins are counted per key within their window, and taken back', async () => {
      await withStore(engine, async (store) => {
        const failures = store.loginFailures;
        await failures.add(['a', 'b'], 1000, 2000);
        await failures.add(['a'], 1500, 2500);
        assert.deepEqual(await failures.countsOf(['a', 'b', 'c'], 1999), [2, 1, 0]);
        assert.deepEqual(await failures.countsOf(['a'], 2000), [0], 'the window starts with the first');
        await failures.takeBack(['a', 'b'], 1999);
        assert.deepEqual(await failures.countsOf(['a', 'b'], 1999), [1, 0]);
        await failures.add(['a'], 2000, 3000);
        assert.deepEqual(await failures.countsOf(['a'], 2999), [1], 'an ended window starts afresh');
        await failures.deleteExpired(3000);
        await failures.add(['a'], 3000, 4000);
        assert.deepEqual(await failures.countsOf(['a'], 3000), [1]);
      });
    });

    test('a secret is made once, by whichever caller comes first', async () => {
      await withStore(engine, async (store) => {
        const made = await Promise.all(
          ['un', 'deux', 'trois'].map((value) => store.secrets.getOrCreate('clé', () => value)),
        );
        assert.equal(new Set(made).size, 1);
        assert.equal(await store.secrets.getOrCreate('clé', () => 'quatre'), made[0]);
        assert.equal(await store.secrets.getOrCreate('autre', () => 'cinq'), 'cinq');
      });
    });

    test('recordings are counted per account from a moment on, and older ones can be forgotten', async () => {
      await withStore(engine, async (store) => {
        const { id: first } = await store.accounts.create(newAccount('learner@example.com'));
        const { id: second } = await store.accounts.create(newAccount('learner2@example.com'));
        for (const at of [100, 200, 300]) await store.recordings.add(first, at);
        await store.recordings.add(second, 250);
        assert.deepEqual(
          [await store.recordings.countSince(first, 0), await store.recordings.countSince(first, 200)],
          [3, 2],
        );
        await store.recordings.deleteBefore(first, 300);
        assert.deepEqual(
          [await store.recordings.countSince(first, 0), await store.recordings.countSince(second, 0)],
          [1, 1],
        );
      });
    });
  });

  describe(`${engine.name}: what the nodes share`, () => {
    const conversation = (id: string, changes: Partial<ConversationRecord> = {}): ConversationRecord => ({
      id,
      ownerId: null,
      caller: 'address 192.0.2.1',
      type: 'trade',
      prompt: 'Tu es un client.',
      welcome: false,
      messages: '[]',
      startedAt: 1000,
      lastActiveAt: 1000,
      finished: false,
      turn: null,
      turnExpiresAt: null,
      ...changes,
    });
    const turnAt = (token: string, now: number) => ({ token, now, expiresAt: now + 500, idleBefore: 0 });

    test('a conversation is kept whole, counted, listed per caller by idleness, and forgotten when idle', async () => {
      await withStore(engine, async (store) => {
        const { id: ownerId } = await store.accounts.create(newAccount('learner@example.com'));
        const owned = conversation('owned', { ownerId, caller: `account ${ownerId}`, welcome: true });
        await store.conversations.insert(owned);
        await store.conversations.insert(conversation('later', { lastActiveAt: 3000 }));
        await store.conversations.insert(conversation('sooner', { lastActiveAt: 2000 }));
        assert.deepEqual(await store.conversations.find('owned'), owned);
        assert.deepEqual(await store.conversations.count(), { total: 3, unowned: 2 });
        assert.deepEqual(await store.conversations.idsOfCaller('address 192.0.2.1'), ['sooner', 'later']);
        await store.conversations.deleteIdleSince(2000);
        assert.deepEqual(await store.conversations.idsOfCaller('address 192.0.2.1'), ['later']);
        assert.equal(await store.conversations.find('owned'), undefined);
        await store.conversations.remove('later');
        assert.deepEqual(await store.conversations.count(), { total: 0, unowned: 0 });
      });
    });

    test('a turn goes to one taker at a time, and only its holder ends it', async () => {
      await withStore(engine, async (store) => {
        await store.conversations.insert(conversation('c'));
        const takers = await Promise.all(
          ['a', 'b', 'c', 'd', 'e', 'f'].map((token) =>
            store.conversations.takeTurn('c', turnAt(token, 2000)),
          ),
        );
        const winners = takers.filter((taken) => taken !== undefined);
        assert.equal(winners.length, 1);
        const holder = winners[0]?.turn ?? '';
        const change = { messages: '[{"role":"user","text":"x"}]', finished: false, now: 2100 };
        assert.equal(await store.conversations.endTurn('c', 'intrus', change), false);
        assert.equal(await store.conversations.endTurn('c', holder, change), true);
        assert.equal(await store.conversations.endTurn('c', holder, change), false, 'a turn ends once');
        assert.deepEqual(
          { ...(await store.conversations.find('c')) },
          { ...conversation('c'), messages: change.messages, lastActiveAt: 2100 },
        );
      });
    });

    test('a turn lapses for the next taker, and is not given on a finished or idle conversation', async () => {
      await withStore(engine, async (store) => {
        await store.conversations.insert(conversation('c'));
        assert.notEqual(await store.conversations.takeTurn('c', turnAt('first', 2000)), undefined);
        assert.equal(await store.conversations.takeTurn('c', turnAt('second', 2499)), undefined);
        assert.equal((await store.conversations.takeTurn('c', turnAt('second', 2500)))?.turn, 'second');
        const late = { messages: '["trop tard"]', finished: false, now: 2600 };
        assert.equal(await store.conversations.endTurn('c', 'first', late), false);
        await store.conversations.releaseTurn('c', 'second');
        assert.equal(await store.conversations.endTurn('c', 'second', late), false, 'given back, not held');
        assert.equal((await store.conversations.find('c'))?.messages, '[]');

        assert.equal(
          await store.conversations.takeTurn('c', { ...turnAt('idle', 3000), idleBefore: 2500 }),
          undefined,
        );
        const third = await store.conversations.takeTurn('c', turnAt('third', 3000));
        assert.equal(third?.turn, 'third');
        await store.conversations.endTurn('c', 'third', { messages: '[]', finished: true, now: 3000 });
        assert.equal(await store.conversations.takeTurn('c', turnAt('after', 4000)), undefined);
        assert.equal((await store.conversations.find('c'))?.finished, true);
      });
    });

    test('conversations opened at once stay within the caps, per caller and in all', async () => {
      await withStore(engine, async (store) => {
        const chat = createChatStore(store);
        const limits = {
          maxConversations: 6,
          maxUnrecordedConversations: 6,
          conversationsPerAccount: 2,
          conversationsPerAddress: 2,
          idleMs: 60_000,
        };
        const addresses = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'];
        const opened = await Promise.all(
          addresses.flatMap((address) =>
            [0, 1, 2, 3].map(() =>
              chat.openConversation(
                { ownerId: null, address, type: 'job', prompt: 'p', welcome: false },
                limits,
                5000,
              ),
            ),
          ),
        );
        const { total } = await store.conversations.count();
        assert.equal(total, 6);
        for (const address of addresses) {
          assert.ok((await store.conversations.idsOfCaller(`address ${address}`)).length <= 2, address);
        }
        assert.ok(opened.filter((turn) => turn === undefined).length > 0, 'the full store refused some');
      });
    });

    test('requests are counted per key within windows, by every caller at once', async () => {
      await withStore(engine, async (store) => {
        const counts = await Promise.all(
          Array.from({ length: 40 }, () => store.requestLimits.hit('adresse', 1000, 10_000)),
        );
        assert.deepEqual(
          counts.map((hit) => hit.count).sort((a, b) => a - b),
          Array.from({ length: 40 }, (_, index) => index + 1),
        );
        assert.deepEqual(await store.requestLimits.hit('adresse', 1000, 10_999), {
          count: 41,
          resetAt: 11_000,
        });
        assert.deepEqual(await store.requestLimits.hit('autre', 1000, 10_999), { count: 1, resetAt: 11_999 });
        assert.deepEqual(await store.requestLimits.hit('adresse', 1000, 11_000), {
          count: 1,
          resetAt: 12_000,
        });
        await store.requestLimits.deleteExpired(12_000);
        assert.deepEqual(await store.requestLimits.hit('adresse', 1000, 11_500), {
          count: 1,
          resetAt: 12_500,
        });
      });
    });
  });

  describe(`${engine.name}: transactions`, () => {
    test('work that fails leaves none of its writes, and nobody ever reads them', async () => {
      await withStore(engine, async (store) => {
        const written = moment();
        const failed = moment();
        const failing = store.transaction(async (inside) => {
          await inside.prompts.add({ type: 'job', level: 1, summary: 'jamais', prompt: 'p', icon: '' });
          written.reach();
          await failed.reached;
          throw new Error('échec voulu');
        });
        const refused = assert.rejects(failing, /échec voulu/);
        await written.reached;
        // Read from outside while the write is pending; the work fails only afterwards.
        const readBeside = store.prompts.listByType('job');
        failed.reach();
        await refused;
        assert.deepEqual(await readBeside, []);
        assert.deepEqual(await store.prompts.listByType('job'), []);
      });
    });

    test('transactions run at once never lose one another’s writes', async () => {
      await withStore(engine, async (store) => {
        // Each reads how many prompts there are and adds the next level: a lost update repeats one.
        const levels = await Promise.all(
          [1, 2, 3, 4].map(() =>
            store.transaction(async (inside) => {
              const level = (await inside.prompts.listByType('job')).length + 1;
              await inside.prompts.add({ type: 'job', level, summary: `n${level}`, prompt: 'p', icon: '' });
              return level;
            }),
          ),
        );
        assert.deepEqual([...levels].sort(), [1, 2, 3, 4]);
        assert.deepEqual(
          (await store.prompts.listByType('job')).map((prompt) => prompt.level),
          [1, 2, 3, 4],
        );
      });
    });

    test('sign-ins sent all at once never count past a limit', async () => {
      await withStore(engine, async (store) => {
        const counters = [
          { key: 'adresse', limit: 3 },
          { key: 'compte', limit: 5 },
        ];
        const outcomes = await Promise.all(
          Array.from({ length: 12 }, (_, index) =>
            reserveSignIn(
              store,
              'learner@example.com',
              index % 2 ? counters : counters.slice(1),
              1000,
              60_000,
            ),
          ),
        );
        assert.equal(outcomes.filter(Boolean).length, 5);
        const [address, account] = await store.loginFailures.countsOf(['adresse', 'compte'], 1000);
        assert.ok(address <= 3, `address ${address}`);
        assert.equal(account, 5);
      });
    });

    test('assessments that end at once never take more places than the recording quota has', async () => {
      await withStore(engine, async (store) => {
        const { id: accountId } = await store.accounts.create(newAccount('learner@example.com'));
        const chat = createChatStore(store);
        const at = Date.UTC(2025, 0, 1, 9);
        const outcomes = await Promise.all(
          [0, 1, 2, 3, 4, 5].map((index) =>
            chat.recordSimulation(
              { accountId, type: 'trade', recordedAt: at + index, transcript: [], marks: [] },
              { max: 2, windowMs: 3_600_000 },
            ),
          ),
        );
        assert.equal(outcomes.filter((outcome) => outcome.recorded).length, 2);
        assert.equal((await store.history.listForAccount(accountId)).length, 2);
        assert.equal((await store.scores.listForAccount(accountId)).length, 2);
      });
    });

    test('the outer store is refused inside a transaction, and its repositories once it is over', async () => {
      await withStore(engine, async (store) => {
        let kept: Store['prompts'] | undefined;
        await assert.rejects(
          store.transaction(async (inside) => {
            kept = inside.prompts;
            await store.prompts.listByType('job');
          }),
          /magasin général/,
        );
        assert.ok(kept !== undefined);
        await assert.rejects(kept.listByType('job'), /terminée/);
        assert.equal(
          await store.transaction(async (inside) => (await inside.prompts.listByType('job')).length),
          0,
        );
      });
    });

    test('each transaction refuses the outer store, even once others have ended, and only its own work', async () => {
      await withStore(engine, async (store) => {
        // Calls begun outside before a transaction, and made beside it, are not the work's.
        const held = moment();
        const inWork = moment();
        const beforeIt = Promise.resolve().then(async () => {
          await inWork.reached;
          return store.prompts.listByType('job');
        });
        const holding = store.transaction(async (inside) => {
          await inside.prompts.listByType('job');
          inWork.reach();
          await held.reached;
        });
        await inWork.reached;
        const beside = store.accounts.count();
        held.reach();
        await holding;
        assert.deepEqual(await beforeIt, []);
        assert.equal(await beside, 0);
        for (let round = 0; round < 2; round += 1) {
          await assert.rejects(
            store.transaction(async (inside) => {
              await inside.accounts.count();
              await store.accounts.count();
            }),
            /magasin général/,
          );
          assert.equal(await store.accounts.count(), 0);
        }
      });
    });
  });
}

describe('SQLite: the store file', () => {
  test('an activity version is read again after a write of this store, and soon after another’s', async () => {
    const dir = await freshDir();
    const store = await openSqliteStore(dir);
    const other = await openSqliteStore(dir);
    try {
      const { id } = await store.accounts.create(newAccount('a@example.com'));
      const entry = { accountId: id, historyId: null, date: '2025-01-02 09:00:00', marks: '"a"' };
      assert.equal(await store.scores.activityVersion(id), 0);
      await store.transaction(async (inside) => {
        await inside.scores.add(entry);
      });
      const afterOwn = await store.scores.activityVersion(id);
      assert.ok(afterOwn > 0, 'a transaction’s write is seen as it commits');
      await other.scores.add(entry);
      const writtenAt = performance.now();
      while ((await store.scores.activityVersion(id)) === afterOwn) {
        assert.ok(performance.now() - writtenAt < 5 * KEPT_VERSION_MS, 'another store’s write unseen');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await other.close();
      await store.close();
    }
  });

  test('an activity version is at hand at once, but for the end of a transaction under way', async () => {
    const store = await openSqliteStore(await freshDir());
    try {
      const { id } = await store.accounts.create(newAccount('a@example.com'));
      assert.equal(store.scores.activityVersion(id), 0);
      const written = moment();
      const finished = moment();
      const committing = store.transaction(async (inside) => {
        await inside.scores.add({
          accountId: id,
          historyId: null,
          date: '2025-01-02 09:00:00',
          marks: '"a"',
        });
        written.reach();
        await finished.reached;
      });
      await written.reached;
      const during = store.scores.activityVersion(id);
      assert.ok(during instanceof Promise, 'read while the transaction is under way');
      finished.reach();
      await committing;
      const committed = await during;
      assert.ok(committed > 0, 'the committed write is seen');
      assert.equal(store.scores.activityVersion(id), committed);
    } finally {
      await store.close();
    }
  });

  test('shared with other writers, an activity version is read afresh every time', async () => {
    const dir = await freshDir();
    const store = await openSqliteStore(dir, { otherWriters: true });
    const other = await openSqliteStore(dir, { otherWriters: true });
    try {
      const { id } = await store.accounts.create(newAccount('a@example.com'));
      const before = await store.scores.activityVersion(id);
      await other.scores.add({ accountId: id, historyId: null, date: '2025-01-02 09:00:00', marks: '"a"' });
      assert.ok(
        (await store.scores.activityVersion(id)) > before,
        'the other process’s write is seen at once',
      );
    } finally {
      await other.close();
      await store.close();
    }
  });

  test('is opened in WAL mode and reopening it keeps the data', async () => {
    const dir = await freshDir();
    const first = await openSqliteStore(dir);
    await first.prompts.add({ type: 'job', level: 2, summary: 'Entretien', prompt: 'Tu es…', icon: '' });
    await first.close();
    const db = new Database(path.join(dir, DATABASE_FILE_NAME));
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.close();
    const second = await openSqliteStore(dir);
    assert.equal((await second.prompts.listByType('job')).length, 1);
    await second.close();
  });

  test('after the store files are deleted (what --reset-demo does) the next seeding rebuilds everything', async () => {
    const dir = await freshDir();
    let store = await openSqliteStore(dir);
    await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST);
    await store.close();
    deleteStoreFiles(dir);
    assert.equal((await fs.readdir(dir)).includes(DATABASE_FILE_NAME), false);
    store = await openSqliteStore(dir);
    assert.equal(await store.accounts.count(), 0);
    assert.equal(
      (await seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST)).accountsCreated,
      Object.keys(DEMO_EMAILS).length,
    );
    await store.close();
  });
});

describe('PostgreSQL: nodes on one database', () => {
  test('several nodes opening one empty database at once migrate it once, and all of them work', async () => {
    const url = await postgresDatabase();
    const stores = await Promise.all([1, 2, 3, 4, 5].map(() => openPostgresStore(url, 2)));
    try {
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      const { rows } = await pool.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY 1',
      );
      await pool.end();
      assert.deepEqual(
        rows.map((row) => row.version),
        POSTGRES_MIGRATIONS.map((migration) => migration.version),
      );
      const created = await Promise.all(
        stores.map((store, index) => store.accounts.create(newAccount(`noeud${index}@example.com`))),
      );
      for (const store of stores) assert.equal(await store.accounts.count(), created.length);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  test('nodes that seed one empty database at once add the demo once', async () => {
    const url = await postgresDatabase();
    const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore(url, 2)));
    try {
      await Promise.all(
        stores.map((store) => seedDemo(store, TEST_PASSWORD, new Date(), TEST_PASSWORD_COST)),
      );
      assert.equal(await stores[0].accounts.count(), Object.keys(DEMO_EMAILS).length);
      assert.equal(
        (await stores[1].prompts.listByType('trade')).length +
          (await stores[2].prompts.listByType('job')).length,
        DEMO_PROMPTS.length,
      );
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });
});
