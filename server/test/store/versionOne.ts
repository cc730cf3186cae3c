import { expect } from 'vitest';
import type { Store } from '../../src/store/index.js';
import { type Dialect, migrations } from '../../src/store/migrations/index.js';

// A database as the first version of the schema left it: its own statements, its record in
// schema_migrations, and rows written as that version wrote them. Two respondents; Ann's number
// was counted under a range the current survey no longer uses.
export function versionOneDatabase(dialect: Dialect, migrationsTable: string): string[] {
  const [first] = migrations;
  if (first?.version !== 1) throw new Error('the first migration is not version 1');
  const respondent = (key: string) => `(SELECT id FROM respondents WHERE email_key = '${key}')`;
  return [
    migrationsTable,
    ...first.statements(dialect),
    `INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, '${first.name}', '2025-01-01T00:00:00Z')`,
    `INSERT INTO respondents (email_key, email, name, company) VALUES
       ('ann@example.com', 'Ann@Example.com', 'Ann', 'Acme'), ('bob@example.com', 'bob@example.com', 'Bob', 'Beta')`,
    `INSERT INTO submissions (respondent_id, question_id) VALUES
       (${respondent('ann@example.com')}, 'Q1'), (${respondent('ann@example.com')}, 'Q2'), (${respondent('bob@example.com')}, 'Q1')`,
    `INSERT INTO answers (respondent_id, question_id, position, field, value, bucket) VALUES
       (${respondent('ann@example.com')}, 'Q1', 0, 'Q1_S1', 'Q1_S1_A2', 'Q1_S1_A2'),
       (${respondent('ann@example.com')}, 'Q1', 1, 'Q1_A1', 'R&D <west>', NULL),
       (${respondent('ann@example.com')}, 'Q2', 0, 'Q2_A1', '35', '10-99'),
       (${respondent('bob@example.com')}, 'Q1', 0, 'Q1_S1', 'Q1_S1_A1', 'Q1_S1_A1'),
       (${respondent('bob@example.com')}, 'Q1', 1, 'Q1_A1', '', NULL)`,
    `INSERT INTO answer_counts (question_id, field, bucket, n) VALUES
       ('Q1', 'Q1_S1', 'Q1_S1_A1', 1), ('Q1', 'Q1_S1', 'Q1_S1_A2', 1), ('Q2', 'Q2_A1', '10-99', 1)`,
    `INSERT INTO question_counts (question_id, respondents) VALUES ('Q1', 2), ('Q2', 1)`,
  ];
}

const counts = (tally: { respondents: number; counts: Map<string, Map<string, number>> }) => ({
  respondents: tally.respondents,
  counts: Object.fromEntries([...tally.counts].map(([field, byBucket]) => [field, Object.fromEntries(byBucket)])),
});

/** What the current store must make of that database once it has opened (and so upgraded) it. */
export async function checkVersionOneUpgraded(store: Store, versions: () => Promise<number[]>): Promise<void> {
  expect(await versions()).toEqual(migrations.map((m) => m.version));
  const ann = { emailKey: 'ann@example.com', email: 'Ann@Example.com', name: 'Ann', company: 'Acme' };
  // The reply elements kept with the answers were made for the rows stored before them.
  expect((await store.restore(ann)).split(/(?=<question>)/).sort()).toEqual([
    '<question><id>Q1</id><answer><id>Q1_S1</id><value>Q1_S1_A2</value></answer>' +
      '<answer><id>Q1_A1</id><value>R&amp;D &lt;west&gt;</value></answer></question>',
    '<question><id>Q2</id><answer><id>Q2_A1</id><value>35</value></answer></question>',
  ]);
  expect(await store.login(ann)).toEqual([
    {
      questionId: 'Q1',
      answers: [
        { field: 'Q1_S1', value: 'Q1_S1_A2' },
        { field: 'Q1_A1', value: 'R&D <west>' },
      ],
    },
    { questionId: 'Q2', answers: [{ field: 'Q2_A1', value: '35' }] },
  ]);
  expect(counts(await store.tally('Q1'))).toEqual({ respondents: 2, counts: { Q1_S1: { Q1_S1_A1: 1, Q1_S1_A2: 1 } } });
  expect(await store.recount(false)).toEqual([]);
  // The table the second version added starts empty, so the first start counts the numbers again.
  const moved = await store.rebucket({
    scheme: 'tenths of 100',
    numbers: [{ questionId: 'Q2', field: 'Q2_A1', rangeOf: (v) => (Number(v) < 40 ? '30-39' : '40-49') }],
  });
  expect(moved).toBe(1);
  expect(counts(await store.tally('Q2'))).toEqual({ respondents: 1, counts: { Q2_A1: { '30-39': 1 } } });
  // And the upgraded store takes new answers as any other.
  const bob = { emailKey: 'bob@example.com', email: 'bob@example.com', name: 'Bob', company: 'Beta' };
  const tally = await store.submit(bob, 'Q1', [{ field: 'Q1_S1', value: 'Q1_S1_A2', bucket: 'Q1_S1_A2' }]);
  expect(counts(tally)).toEqual({ respondents: 2, counts: { Q1_S1: { Q1_S1_A2: 2 } } });
  expect(await store.recount(false)).toEqual([]);
}
