// @vitest-environment jsdom

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { peerFields } from '../src/peers/index.js';
import { benchmarkReply } from '../src/replies/index.js';
import type { Tally } from '../src/store/index.js';
import { readSurvey } from '../src/survey/index.js';
import { figures, fixtures, parseXml, signFields, startServer, type TestServer } from './helpers.js';
import { freshSchema, testPgAddress } from './pgSchema.js';

/**
 * One field of each kind that matters to grouping: choose-one, choose-many, text, numbers with and
 * without a unit in brackets, and a list. One label holds escaped markup to show that it is left
 * out of a group's name.
 */
const survey = readSurvey(`<survey>
  <question><id>P1</id>
    <answer-set><id>P1_S1</id><type>choose-one</type>
      <answer><id>P1_S1_A1</id><label>Banking</label></answer>
      <answer><id>P1_S1_A2</id><label>Healthcare &lt;i&gt;and&lt;/i&gt; life sciences</label></answer>
    </answer-set>
    <answer-set><id>P1_S2</id><type>choose-many</type><answer><id>P1_S2_A1</id><label>Tape</label></answer></answer-set>
    <answer><id>P1_A1</id><type>text</type></answer>
  </question>
  <question><id>P2</id>
    <answer><id>P2_A1</id><type>numeric</type><label>Usable capacity (TB)</label></answer>
    <answer><id>P2_A2</id><type>integer</type><label>Used (%)</label><valid>lte100</valid></answer>
    <answer><id>P2_A3</id><type>integer</type><label>Sites</label></answer>
    <list><id>P2_L1</id><label>Cloud</label><option><label>Choose</label><value></value></option><option><label>Mostly in the cloud</label><value>cloud</value></option></list>
  </question>
</survey>`);

describe('peer groups named by the settings', () => {
  // A unit in brackets at the end of the label follows the range, with a space for TB and none for
  // %. Without a unit the label goes in front, as in "Sites: 1-9". Choices and list options use
  // their own labels.
  test.each([
    ['P1_S1', 'P1_S1_A2', 'Healthcare and life sciences'],
    ['P2_A1', '100-999', '100-999 TB'],
    ['P2_A2', '90-100', '90-100%'],
    ['P2_A3', '1-9', 'Sites: 1-9'],
    ['P2_L1', 'cloud', 'Mostly in the cloud'],
  ])('%s: the group of %j is "%s"', (id, response, name) => {
    const [peer] = peerFields(survey, [id]);
    expect(peer?.field.groupName(response)).toBe(name);
  });

  // A repeated id keeps its first place. The order is that of the settings, not of the survey,
  // where P1 comes before P2.
  test('each named once, in the order given, with the question that holds it', () => {
    expect(peerFields(survey, ['P2_A1', 'P1_S1', 'P2_A1']).map((p) => [p.questionId, p.field.id])).toEqual([
      ['P2', 'P2_A1'],
      ['P1', 'P1_S1'],
    ]);
  });

  // These are a tick of a choose-many set, a text answer, the choose-many set itself, a question,
  // an unknown id and a single option of a choose-one set.
  test.each(['P1_S2_A1', 'P1_A1', 'P1_S2', 'P1', 'Q404', 'P1_S1_A1'])('%j forms no groups: refused in one line', (id) => {
    // Given an Error object, toThrow compares the whole message and not just a part of it.
    expect(() => peerFields(survey, [id])).toThrow(
      new Error(`--peer-group "${id}" names no choose-one set, list or number answer of the survey`),
    );
  });

  test('the server stops at start with that line', async () => {
    // A real process is started because the exit code and the error output are what is tested. The
    // promisified execFile rejects on a non-zero exit with both on the error.
    const run = promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      'server/src/cli.ts',
      '--content',
      fixtures,
      '--db',
      ':memory:',
      '--port',
      '0',
      '--peer-group',
      'Q1_S1_A1',
    ]);
    // stderr is compared whole, so a stack trace before or after the line would fail.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: '--peer-group "Q1_S1_A1" names no choose-one set, list or number answer of the survey\n',
    });
  });
});

describe('the benchmark reply with peer groups', () => {
  const fixture = readSurvey(`<survey><question><id>Q1</id>
    <answer-set><id>Q1_S1</id><type>choose-one</type><answer><id>Q1_S1_A1</id></answer><answer><id>Q1_S1_A2</id></answer></answer-set>
    <answer><id>Q1_A1</id><type>integer</type></answer>
    <answer><id>Q1_A2</id><type>text</type></answer>
  </question></survey>`);
  const question = fixture.question('Q1');
  // Narrows the type for the tests below and stops early if the survey did not parse as meant.
  if (!question) throw new Error('no Q1');
  // a1 and a2 are the counts of the two choices of Q1_S1, and low is how many gave Q1_A1 a number
  // from 1 to 9.
  const tally = (respondents: number, a1: number, a2: number, low: number): Tally => ({
    respondents,
    counts: new Map([
      [
        'Q1_S1',
        new Map([
          ['Q1_S1_A1', a1],
          ['Q1_S1_A2', a2],
        ]),
      ],
      ['Q1_A1', new Map([['1-9', low]])],
    ]),
  });
  // Three and one of four give the 75 and 25 percent expected below.
  const all = tally(4, 3, 1, 2);
  // With the minimum of 2 that the tests pass, the first group just reaches it and the second
  // falls one short.
  const groups = [
    { name: 'Healthcare and life sciences', by: 'P1_S1', tally: tally(2, 1, 1, 2) },
    { name: '100-999 TB', by: 'P2_A1', tally: tally(1, 1, 0, 0) },
  ];
  const NS = 'urn:datavell:peer-groups';

  test('the answer elements stay as they were, and a reader of the first release reads just those', () => {
    const plain = benchmarkReply(question, all, 2);
    const grouped = benchmarkReply(question, all, 2, groups);
    // The first release's reader: every `answer` element anywhere, its `id` and `benchmark` children.
    expect(figures(grouped)).toEqual(figures(plain));
    // getElementsByTagName goes by the full name with its prefix, so the answers inside groups are
    // not found, only the plain ones of Q1_S1 and Q1_A1. The text answer Q1_A2 has none.
    expect(parseXml(grouped).getElementsByTagName('answer')).toHaveLength(2);
    expect(figures(plain).Q1_S1).toEqual([
      ['Q1_S1_A1', '75'],
      ['Q1_S1_A2', '25'],
    ]);
  });

  test('after them, how many respondents, then one element per group with its own figures or a note', () => {
    const doc = parseXml(benchmarkReply(question, all, 2, groups));
    // Looks at direct children only. Groups hold elements with the same names as their parents do,
    // such as respondents, and a search of the whole tree would mix them up.
    const own = (el: Element, name: string) =>
      Array.from(el.children).filter((c) => c.namespaceURI === NS && c.localName === name);
    const text = (el: Element, name: string) => own(el, name)[0]?.textContent;
    const root = doc.documentElement;
    expect(Array.from(root.children, (c) => c.localName)).toEqual(['answer', 'answer', 'respondents', 'group', 'group']);
    expect(text(root, 'respondents')).toBe('4');
    const read = own(root, 'group').map((group) => ({
      name: text(group, 'name'),
      by: text(group, 'by'),
      respondents: text(group, 'respondents'),
      note: text(group, 'note'),
      answers: own(group, 'answer').map((answer) => [
        text(answer, 'id'),
        own(answer, 'benchmark').map((b) => `${text(b, 'value')} ${text(b, 'percentage')}`),
      ]),
    }));
    // One each of two gives 50 and 50, and both numbers fall in 1-9, so that is 100. An undefined
    // note means the element is absent. The group below the minimum still lists its answers, but
    // without figures.
    expect(read).toEqual([
      {
        name: 'Healthcare and life sciences',
        by: 'P1_S1',
        respondents: '2',
        note: undefined,
        answers: [
          ['Q1_S1', ['Q1_S1_A1 50', 'Q1_S1_A2 50']],
          ['Q1_A1', ['1-9 100']],
        ],
      },
      {
        name: '100-999 TB',
        by: 'P2_A1',
        respondents: '1',
        note: 'Fewer than 2 respondents in this group so far: no figures yet.',
        answers: [
          ['Q1_S1', []],
          ['Q1_A1', []],
        ],
      },
    ]);
  });
});

const NS = 'urn:datavell:peer-groups';
/** The groups of a reply, as the app reads them: name, respondents, note, and the figures of each answer. */
const groupsOf = (body: string) =>
  Array.from(parseXml(body).getElementsByTagNameNS(NS, 'group'), (group) => {
    // Direct children in the groups' namespace, so that a group's own elements are not confused
    // with those of its answers.
    const own = (el: Element, name: string) =>
      Array.from(el.children).filter((c) => c.namespaceURI === NS && c.localName === name);
    // An absent element becomes null, the value that the console's groups are given for a missing
    // note when the two are compared.
    const text = (el: Element, name: string) => own(el, name)[0]?.textContent ?? null;
    return {
      name: text(group, 'name'),
      respondents: text(group, 'respondents'),
      note: text(group, 'note'),
      figures: Object.fromEntries(
        own(group, 'answer').map((a) => [
          text(a, 'id'),
          own(a, 'benchmark').map((b) => `${text(b, 'value')} ${text(b, 'percentage')}`),
        ]),
      ),
    };
  });

describe('/sign with peer groups', () => {
  test('a reply carries the groups of the respondent; a change of the deciding answer moves them, whole', async () => {
    // Both fields decide groups, so a respondent who has answered both belongs to two groups at
    // once, listed in this order.
    const server = await startServer({ peerGroups: ['Q1_S1', 'Q4_A1'], minRespondents: 2 });
    try {
      const sign = (email: string, questionId: string, answers: [string, string][]) =>
        server.post('/sign', signFields(email, questionId, answers));
      // Puts a and b in "Little" and c in "Some".
      for (const [email, sector] of [
        ['a@x.com', 'Q1_S1_A1'],
        ['b@x.com', 'Q1_S1_A1'],
        ['c@x.com', 'Q1_S1_A2'],
      ] as const)
        expect((await sign(email, 'Q1', [['Q1_S1', sector]])).status).toBe(200);
      // Only the first share varies, and it is also the one that decides the second group.
      const shares = (used: string): [string, string][] => [
        ['Q4_A1', used],
        ['Q4_S1_A1', '20'],
        ['Q4_S1_A2', '30'],
      ];
      // 95 and 91 both fall in 90-100. Together with the 15 of a, signed last so that its reply
      // covers all three, the overall figures are one and two of three: 33 and 67 percent.
      await sign('b@x.com', 'Q4', shares('95'));
      await sign('c@x.com', 'Q4', shares('91'));
      let reply = await sign('a@x.com', 'Q4', shares('15'));
      // Writes out the whole scale of a 0 to 100 answer, with 0 for each range that is not named.
      const used = (ranges: Record<string, string>) =>
        ['0-9', '10-19', '20-29', '30-39', '40-49', '50-59', '60-69', '70-79', '80-89', '90-100'].map(
          (r) => `${r} ${ranges[r] ?? '0'}`,
        );
      // A group counts those of its members who answered the question. In "Little" these are a and
      // b; in 10-19% there is only a.
      expect(groupsOf(reply.body).map(({ name, respondents, note }) => [name, respondents, note])).toEqual([
        ['Little', '2', null],
        ['10-19%', '1', 'Fewer than 2 respondents in this group so far: no figures yet.'],
      ]);
      expect(groupsOf(reply.body)[0]?.figures.Q4_A1).toEqual(used({ '10-19': '50', '90-100': '50' }));
      expect(groupsOf(reply.body)[1]?.figures).toEqual({ Q4_A1: [], Q4_S1_A1: [], Q4_S1_A2: [] });
      // The overall answers are as they were without groups.
      expect(figures(reply.body).Q4_A1).toEqual(
        used({ '10-19': '33', '90-100': '67' }).map((f) => f.split(' ') as [string, string]),
      );

      // a joins c's sector: a's answer to Q4 leaves "Little" and counts in "Some".
      reply = await sign('a@x.com', 'Q1', [['Q1_S1', 'Q1_S1_A2']]);
      // Now a and c are in "Some" and both chose A2, hence 100. The answer of 15 to Q4 still keeps
      // a in 10-19%, alone and so without figures.
      expect(groupsOf(reply.body).map((g) => [g.name, g.respondents, g.figures.Q1_S1])).toEqual([
        ['Some', '2', ['Q1_S1_A1 0', 'Q1_S1_A2 100', 'Q1_S1_A3 0']],
        ['10-19%', '1', []],
      ]);
      // Sending the same answer again changes nothing stored and is a way to read the groups of b,
      // who is now alone in "Little".
      reply = await sign('b@x.com', 'Q4', shares('95'));
      expect(groupsOf(reply.body)[0]).toMatchObject({ name: 'Little', respondents: '1' });
      // The group of c holds 15 and 91, though a has not sent Q4 again: the move took the earlier
      // answer along.
      reply = await sign('c@x.com', 'Q4', shares('91'));
      expect(groupsOf(reply.body)[0]?.figures.Q4_A1).toEqual(used({ '10-19': '50', '90-100': '50' }));

      // A group value with a control character is refused like any answer, and moves nothing.
      const before = server.snapshot();
      // The number itself is unchanged, so the control character alone causes the refusal.
      expect(await sign('a@x.com', 'Q4', shares('15\u0001'))).toMatchObject({ status: 400 });
      expect(server.snapshot()).toEqual(before);
    } finally {
      await server.close();
    }
  });
});

describe("the owner's console with peer groups", () => {
  const KEY = 'k'.repeat(40);
  interface ConsoleGroup {
    name: string;
    respondents: number;
    questions: {
      id: string;
      answered: number;
      belowThreshold: boolean;
      fields: { id: string; text: boolean; figures: { response: string; percentage: string }[] }[];
    }[];
  }
  /** A console group's figures of one question, in the shape groupsOf reads from a reply. */
  const asReply = (group: ConsoleGroup, questionId: string) => {
    const q = group.questions.find((x) => x.id === questionId);
    if (!q) throw new Error(`no ${questionId}`);
    // Brings the console's group to the form of the reply: the count becomes text, text answers
    // are dropped, and figures below the threshold are emptied. The two can then be compared
    // whole.
    return {
      name: group.name,
      respondents: String(q.answered),
      note: q.belowThreshold ? 'Fewer than 2 respondents in this group so far: no figures yet.' : null,
      figures: Object.fromEntries(
        q.fields
          .filter((f) => !f.text)
          .map((f) => [f.id, q.belowThreshold ? [] : f.figures.map((b) => `${b.response} ${b.percentage}`)]),
      ),
    };
  };

  /** A store to run on, and how to mark a stored respondent synthetic (as the seed makes them) in it. */
  const stores: [
    string,
    () => Promise<{ db: string; markSynthetic(server: TestServer, email: string): Promise<void>; drop(): Promise<void> }>,
  ][] = [
    [
      'SQLite',
      async () => ({
        db: '',
        // Writes to the database file over a connection of its own, past the server. The addresses
        // used here are in lower case and so match email_key as they are.
        markSynthetic: async (server, email) => {
          const db = new Database(server.dbFile);
          db.prepare('UPDATE respondents SET synthetic = 1 WHERE email_key = ?').run(email);
          db.close();
        },
        drop: async () => {},
      }),
    ],
  ];
  // SQLite is tested in any case, PostgreSQL only when a test database is set.
  if (testPgAddress)
    stores.push([
      'PostgreSQL',
      async () => {
        // admin makes the schema, while pool works inside it through the schema's own URL, so the
        // update finds that schema's tables.
        const admin = new pg.Pool({ connectionString: testPgAddress, max: 1 });
        const { url, drop } = await freshSchema(admin);
        const pool = new pg.Pool({ connectionString: url, max: 1 });
        return {
          db: url,
          // void discards the query result, as the function promises no value.
          markSynthetic: async (_server, email) =>
            void (await pool.query('UPDATE respondents SET synthetic = true WHERE email_key = $1', [email])),
          drop: async () => {
            // The connection into the schema ends before the schema is dropped, and the one that
            // made it ends last.
            await pool.end();
            await drop();
            await admin.end();
          },
        };
      },
    ]);

  test.each(stores)(
    "%s: a group's figures are those of the /sign reply; synthetic respondents are left out unless asked for",
    async (_name, open) => {
      const store = await open();
      // An empty db is left out of the settings, so startServer falls back on its own database
      // file, the one markSynthetic opens as dbFile.
      const server = await startServer({
        peerGroups: ['Q1_S1', 'Q4_A1'],
        minRespondents: 2,
        ownerKey: KEY,
        ...(store.db ? { db: store.db } : {}),
      });
      try {
        const sign = (email: string, questionId: string, answers: [string, string][]) =>
          server.post('/sign', signFields(email, questionId, answers));
        const overview = async (synthetic: boolean) =>
          (
            await server.app.inject({
              method: 'GET',
              url: `/owner/api/overview${synthetic ? '?synthetic=include' : ''}`,
              headers: { authorization: `Bearer ${KEY}` },
            })
          ).json() as { groups: ConsoleGroup[] };
        // Each respondent lands in two groups: a in Little and 10-19%, b in Little and 90-100%, c
        // in Some and 90-100%.
        for (const [email, sector, used] of [
          ['a@x.com', 'Q1_S1_A1', '15'],
          ['b@x.com', 'Q1_S1_A1', '95'],
          ['c@x.com', 'Q1_S1_A2', '91'],
        ] as const) {
          await sign(email, 'Q1', [['Q1_S1', sector]]);
          await sign(email, 'Q4', [
            ['Q4_A1', used],
            ['Q4_S1_A1', '20'],
            ['Q4_S1_A2', '30'],
          ]);
        }
        // The earlier reply to a was made before b and c had signed. The same answers sent again
        // count once and bring a reply that covers everyone.
        const reply = await sign('a@x.com', 'Q4', [
          ['Q4_A1', '15'],
          ['Q4_S1_A1', '20'],
          ['Q4_S1_A2', '30'],
        ]);
        const inReply = groupsOf(reply.body);
        expect(inReply.map((g) => g.name)).toEqual(['Little', '10-19%']);
        const shown = await overview(true);
        // The console lists the groups of all respondents, where a reply holds only the two of its
        // sender.
        expect(shown.groups.map((g) => [g.name, g.respondents])).toEqual([
          ['Little', 2],
          ['Some', 1],
          ['10-19%', 1],
          ['90-100%', 2],
        ]);
        const byName = (groups: ConsoleGroup[], name: string | null) => groups.find((g) => g.name === name) as ConsoleGroup;
        // Starts from the groups in the reply and looks each up by name, so the console's other
        // groups do not matter here.
        expect(inReply.map((g) => asReply(byName(shown.groups, g.name), 'Q4'))).toEqual(inReply);
        // Without synthetic respondents they are the same as long as there are none.
        expect((await overview(false)).groups).toEqual(shown.groups);

        // The mark is set after the server has counted b as real, so the next overview must take
        // the change from the database.
        await store.markSynthetic(server, 'b@x.com');
        const real = (await overview(false)).groups;
        // Leaving out b takes one from Little and one from 90-100%, the two groups b was in.
        expect(real.map((g) => [g.name, g.respondents])).toEqual([
          ['Little', 1],
          ['Some', 1],
          ['10-19%', 1],
          ['90-100%', 1],
        ]);
        // One respondent is left in the group, under the minimum of 2, so its figures are withheld
        // although the answer is still stored.
        expect(asReply(byName(real, 'Little'), 'Q1')).toMatchObject({ respondents: '1', figures: { Q1_S1: [] } });
        // With synthetic respondents included the numbers are the earlier ones: marking b has
        // removed nothing.
        expect((await overview(true)).groups).toEqual(shown.groups);
      } finally {
        // The server goes first because it still uses the store that is dropped next.
        await server.close();
        await store.drop();
      }
    },
  );
});
