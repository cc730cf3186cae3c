/*
 * Runs the shared store contract against a live PostgreSQL database, then adds tests for what
 * depends on this engine: migrations started at once, logins in one turn, counters split over
 * slots, and connections that the server ends. Tests that write data take a fresh schema, open one
 * or more stores on its URL, often with a plain client beside them to look at or change rows, and
 * close these before the schema is dropped. The shared `Model` recomputes expected figures in
 * memory, so it must receive exactly the writes the store accepted. Without a test address the
 * database suite is skipped, while the address redaction cases at the end still run.
 */
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { openStore, redactAddress, type Sender, type Store } from '../../src/store/index.js';
import { migrations, postgresDialect } from '../../src/store/migrations/index.js';
import { freshSchema, testPgAddress, warnIfNoPostgres } from '../pgSchema.js';
import { runStoreTests } from './contract.js';
import { answersFor, Model, peers, who } from './peersContract.js';
import { checkVersionOneUpgraded, versionOneDatabase } from './versionOne.js';

const address = testPgAddress;
warnIfNoPostgres('PostgreSQL store tests');

/**
 * Sorts a copy by peer, so that comparing replies with the model does not depend on the order of
 * the groups.
 */
const byPeer = <T extends { peer: string }>(groups: T[]) => [...groups].sort((a, b) => (a.peer < b.peer ? -1 : 1));

describe.skipIf(!address)('PostgreSQL store', () => {
  // Kept apart from the stores' own pools: it makes the schemas and ends other connections, so it
  // must still work while a store's connection is blocked or broken.
  const admin = new pg.Pool({ connectionString: address, max: 2 });
  afterAll(() => admin.end());

  runStoreTests(async () => {
    const { url, drop } = await freshSchema(admin);
    let store: Store = await openStore(url, { pgPoolSize: 8 });
    const harness = {
      store,
      // Sent without parameters, so one string may hold several statements separated by
      // semicolons, as the wipes of the shared tests do.
      exec: async (sql: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(sql);
        await client.end();
      },
      query: async (sql: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          return (await client.query(sql)).rows;
        } finally {
          await client.end();
        }
      },
      // Both the local variable and the harness field are replaced: `cleanup` closes the first,
      // the shared tests read the second.
      async reopen() {
        await store.close();
        store = await openStore(url);
        harness.store = store;
        return store;
      },
      // The caller must close this store itself; `cleanup` knows just the current main one.
      another: () => openStore(url, { pgPoolSize: 4 }),
      async cleanup() {
        await store.close();
        await drop();
      },
    };
    return harness;
  });

  test('processes starting at once on an empty database migrate it once', async () => {
    const { url, drop } = await freshSchema(admin);
    // Four stores race to migrate the same empty schema. A migration recorded twice or left out
    // would make the list of versions differ from `migrations`.
    const stores = await Promise.all(Array.from({ length: 4 }, () => openStore(url, { pgPoolSize: 2 })));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const versions = (await client.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
    await client.end();
    await Promise.all(stores.map((s) => s.close()));
    await drop();
    expect(versions).toEqual(migrations.map((m) => m.version));
  });

  test('a database of the first schema version, with rows, is upgraded and its rows serve as before', async () => {
    const { url, drop } = await freshSchema(admin);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    let store: Store | undefined;
    try {
      // The old schema and its rows go in one statement at a time, in order, before any store is
      // opened, because opening the store is what upgrades them.
      for (const sql of versionOneDatabase(
        postgresDialect,
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      ))
        await client.query(sql);
      store = await openStore(url, { pgPoolSize: 2 });
      await checkVersionOneUpgraded(store, async () =>
        (await client.query('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => Number(r.version)),
      );
    } finally {
      await store?.close();
      await client.end();
      await drop();
    }
  });

  test('logins at once, read together, each get their own answers in order, the same as one at a time', async () => {
    const { url, drop } = await freshSchema(admin);
    const store = await openStore(url, { pgPoolSize: 2 });
    // Hides the imported `who` within this test and uses keys of its own.
    const who = (i: number) => ({ emailKey: `l${i}@x.com`, email: `l${i}@x.com`, name: 'N', company: 'C' });
    try {
      for (let i = 0; i < 9; i++) {
        // `Q2_A2` is sent before `Q2_A1`, so an answer list sorted by field name would be told
        // apart from one in the order sent.
        await store.submit(who(i), 'Q2', [
          { field: 'Q2_A2', value: `second ${i}`, bucket: null },
          { field: 'Q2_A1', value: String(i), bucket: null },
        ]);
        // Respondents 0, 3 and 6 have Q2 alone; the others also get Q1, stored after Q2. Mixed
        // sizes would reveal rows handed to the wrong login.
        if (i % 3 > 0) await store.submit(who(i), 'Q1', [{ field: 'Q1_S1', value: `A${i}`, bucket: `A${i}` }]);
      }
      // Repeated addresses and one nobody has used, in one turn.
      const order = [4, 0, 8, 4, 11, 1, 2, 3, 5, 6, 7, 0];
      // The baseline: the same logins, each awaited before the next starts.
      const alone = [];
      for (const i of order) alone.push(await store.login(who(i)));
      const together = await Promise.all(order.map((i) => store.login(who(i))));
      expect(together).toEqual(alone);
      // `order[0]` is respondent 4, whose Q1 comes first although Q2 was submitted first.
      // `order[4]` is 11, beyond the nine stored, so that login gets an empty list.
      expect(together[0]?.map((q) => q.questionId)).toEqual(['Q1', 'Q2']);
      expect(together[0]?.[1]?.answers.map((a) => a.value)).toEqual(['second 4', '4']);
      expect(together[4]).toEqual([]);
    } finally {
      await store.close();
      await drop();
    }
  });

  test('counters spread over slots, with rows below zero and sums of zero, read as their sums everywhere', async () => {
    const { url, drop } = await freshSchema(admin);
    const store = await openStore(url, { pgPoolSize: 4 });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await store.usePeerGroups(peers);
      const model = new Model();
      // Every call is also applied to the model, so this helper is just for submissions the store
      // must take; an outdated one has to go to the store directly.
      const submit = async (respondent: number, question: 'Q1' | 'Q2' | 'Q3', pick: number, sender?: Sender) => {
        const submitted = await store.submit(who(respondent), question, answersFor(question, pick), sender);
        model.apply({ kind: 'submit', respondent, question, pick });
        return submitted;
      };
      // Respondents 0 and 2 share the group `A1` and respondent 1 is alone in `A2`, so group
      // figures differ from the overall ones.
      for (const [respondent, question, pick] of [
        [0, 'Q1', 1],
        [1, 'Q1', 2],
        [2, 'Q1', 1],
        [0, 'Q2', 1],
        [1, 'Q2', 1],
        [0, 'Q3', 1],
        [1, 'Q3', 2],
        [2, 'Q3', 1],
      ] as const)
        await submit(respondent, question, pick);
      // As groups under way at once leave them: each counter's count in one slot, a negative
      // row in another, and a counter that adds up to nothing.
      for (const [table, keys, count] of [
        ['question_counts', 'question_id', 'respondents'],
        ['answer_counts', 'question_id, field, bucket', 'n'],
        ['peer_question_counts', 'peer, response, question_id', 'respondents'],
        ['peer_answer_counts', 'peer, response, question_id, field, bucket', 'n'],
      ]) {
        // Moves each counter's whole sum, plus 2, to slot 7. With three respondents on Q3, its row
        // there holds 5, and the -2 added below in slot 9 brings the sum back to 3.
        await client.query(
          `INSERT INTO ${table} (${keys}, slot, ${count}) SELECT ${keys}, 7, SUM(${count}) + 2 FROM ${table} GROUP BY ${keys}`,
        );
        // Must come after the sums are taken, and before the negative rows are added: with one row
        // left per counter, the next statement adds exactly one -2 for each.
        await client.query(`DELETE FROM ${table} WHERE slot <> 7`);
        await client.query(`INSERT INTO ${table} (${keys}, slot, ${count}) SELECT ${keys}, 9, -2 FROM ${table}`);
      }
      // The rows 1 and -1 cancel out. The model has no bucket `zz`, so a tally that showed it with
      // a count of 0 would fail the comparison.
      await client.query(
        `INSERT INTO answer_counts (question_id, field, bucket, slot, n) VALUES ('Q3', 'Q3_L1', 'zz', 7, 1), ('Q3', 'Q3_L1', 'zz', 9, -1)`,
      );
      await client.query(`INSERT INTO peer_answer_counts (peer, response, question_id, field, bucket, slot, n)
        VALUES ('Q1_S1', 'A1', 'Q3', 'Q3_L1', 'zz', 7, 1), ('Q1_S1', 'A1', 'Q3', 'Q3_L1', 'zz', 9, -1)`);

      const figures = async () => {
        const overview = await store.owner.overview({ includeSynthetic: true, since: '2000-01-01' });
        for (const question of ['Q1', 'Q2', 'Q3'] as const) {
          expect(await store.tally(question)).toEqual(model.tally(question));
          expect(overview.tallies.get(question)).toEqual(model.tally(question));
        }
        // Respondent 2 stands for the group `A1` in the model because they stay in it throughout;
        // respondent 0, the other member, is erased before the second call.
        const sector = overview.groups.find((g) => g.peer === 'Q1_S1' && g.response === 'A1');
        expect(sector?.tallies.get('Q3')).toEqual(model.groups(2, 'Q3').find((g) => g.peer === 'Q1_S1')?.tally);
        expect(await store.recount(false)).toEqual([]);
      };
      await figures();
      // A reply adds its own move to the sums; an older send is answered from them as they stand.
      const fresh = await submit(2, 'Q3', 2, { device: 'd', sequence: 5 });
      expect(byPeer(fresh.groups)).toEqual(byPeer(model.groups(2, 'Q3')));
      expect({ respondents: fresh.respondents, counts: fresh.counts }).toEqual(model.tally('Q3'));
      // Sequence 4 is below the stored 5 of the same device, so the answers are not taken and the
      // model is left alone; the reply must equal the previous one in full.
      const older = await store.submit(who(2), 'Q3', answersFor('Q3', 1), { device: 'd', sequence: 4 });
      expect(older).toEqual(fresh);
      await store.owner.erase(who(0).emailKey);
      model.apply({ kind: 'erase', respondent: 0 });
      await figures();
    } finally {
      await store.close();
      await client.end();
      await drop();
    }
  });

  test('the description never holds the password', async () => {
    const store = await openStore(address as string, { pgPoolSize: 1 });
    const password = decodeURIComponent(new URL(address as string).password);
    expect(store.description).toMatch(/^PostgreSQL postgres:\/\//);
    // An address may have no password; every string contains the empty one, so the check would
    // then fail for no reason.
    if (password) expect(store.description).not.toContain(password);
    await store.close();
  });

  test('a connection that breaks in the middle of a submission fails that submission only', async () => {
    const { url, drop } = await freshSchema(admin);
    const tagged = new URL(url);
    // The name marks this store's connections, so that the query on `pg_stat_activity` finds them
    // and not those of the blocker or the admin pool.
    tagged.searchParams.set('application_name', 'datavell_broken_link');
    const store = await openStore(tagged.toString(), { pgPoolSize: 2 });
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    const answers = [{ field: 'Q1_S1', value: 'A1', bucket: 'A1' }];
    const who = { emailKey: 'a@x.com', email: 'a@x.com', name: 'N', company: 'C' };
    try {
      await blocker.query('BEGIN');
      // This mode conflicts with every other table lock, so the submission stops when it reaches
      // `question_counts` and stays there until its connection is ended.
      await blocker.query('LOCK TABLE question_counts IN ACCESS EXCLUSIVE MODE');
      const submitting = store.submit(who, 'Q1', answers);
      // Observed at once: it fails while the test is still waiting for the terminate to return.
      submitting.catch(() => {});
      const waiting =
        "SELECT pid FROM pg_stat_activity WHERE application_name = 'datavell_broken_link' AND wait_event_type = 'Lock'";
      let pid: number | undefined;
      // Polls for up to about five seconds, since the submission needs some time to reach the
      // lock.
      for (let i = 0; i < 100 && pid === undefined; i++) {
        pid = (await admin.query(waiting)).rows[0]?.pid;
        if (pid === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await expect(submitting).rejects.toThrow(/terminating connection due to administrator command/);
      // Frees the table first; otherwise the second submission would wait for the same lock.
      await blocker.query('COMMIT');
      // A count of 1 shows that the broken attempt left nothing counted and that the store can
      // still get a working connection.
      expect((await store.submit(who, 'Q1', answers)).respondents).toBe(1);
      expect(await store.recount(false)).toEqual([]);
    } finally {
      await blocker.end();
      await store.close();
      await drop();
    }
  });

  test('idle connections that the database ends are reported, not fatal; the store goes on serving', async () => {
    const { url, drop } = await freshSchema(admin);
    const tagged = new URL(url);
    tagged.searchParams.set('application_name', 'datavell_idle_ended');
    const errors: Error[] = [];
    const store = await openStore(tagged.toString(), { pgPoolSize: 2, onPoolError: (error) => errors.push(error) });
    try {
      // Two checks at once can make the pool open two connections. How many were idle when ended
      // is taken from the row count, not assumed.
      await Promise.all([store.check(), store.check()]);
      const ended = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'datavell_idle_ended' AND state = 'idle'",
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      const count = ended.rowCount ?? 0;
      // The errors reach the pool's sockets some time after the terminate returns, hence the wait
      // of up to about five seconds.
      for (let i = 0; i < 100 && errors.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(errors).toHaveLength(count);
      expect(errors[0]?.message).toMatch(/terminat/);
      await store.check();
    } finally {
      await store.close();
      await drop();
    }
  });
});

// Needs no database. A password in the user part is removed, one in the query is replaced by
// `hidden`, and an address that cannot be parsed, here for its unclosed bracket, is replaced
// whole, since its secret cannot be located.
test.each([
  ['postgres://u:s3cret@h:5432/db?sslmode=require', 'postgres://u@h:5432/db?sslmode=require'],
  ['postgres://u@h/db?password=s3cret&sslpassword=s3cret', 'postgres://u@h/db?password=hidden&sslpassword=hidden'],
  ['postgres://u:s3cret@[bad/db', 'an unreadable address'],
])('the address %s is logged as %s', (address, logged) => {
  expect(redactAddress(address)).toBe(logged);
});
