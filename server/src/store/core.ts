import { questionElement } from '../replies/login.js';
import { type ImportCounts, importRows, requiredAnswered } from './bulkImport.js';
import type { Engine, Tx } from './engine.js';
import { GroupCommit } from './groupCommit.js';
import { type Dialect, OLDER_SUBMISSION, type RowColumn } from './migrations/index.js';
import {
  keptPeerAnswers,
  keptPeerRespondents,
  peerTables,
  rebuildPeerStatements,
  recountedPeerAnswers,
  recountedPeerRespondents,
} from './peerCounts.js';
import { loginPlan, loginQuery, restoreQuery, submitPlan, submitResult, tallyQuery } from './plans.js';
import { movedNumbers, type StoredNumber } from './rebucket.js';
import { countDrift, type Recount } from './recount.js';
import {
  type AnswerTuple,
  addCount,
  type Drift,
  emptyTally,
  type GroupTally,
  groupByQuestion,
  type ImportedRespondent,
  inStoredOrder,
  type NumberCounting,
  type PeerDefinition,
  type Respondent,
  type Sender,
  type Store,
  type StoredAnswer,
  type StoredQuestion,
  type Submitted,
  type Tally,
} from './store.js';

const counted = ['answers', 'submissions', 'answer_counts', 'question_counts', ...peerTables];

interface KeptRespondent {
  email: string;
  name: string;
  company: string;
}

interface LoginRow extends KeptRespondent {
  /** JSON texts: the ids of the questions answered, and the stored answers as `AnswerTuple`s. */
  questions: string;
  answers: string;
}

interface RestoreRow extends KeptRespondent {
  /** The kept question elements of the login reply, concatenated; null when one is missing. */
  elements: string | null;
}

function respondentValues(respondent: Respondent) {
  return {
    emailKey: respondent.emailKey,
    email: respondent.email,
    name: respondent.name,
    company: respondent.company,
    synthetic: respondent.synthetic === true,
  };
}

function addRow(tally: Tally, row: Record<string, unknown>): void {
  if (row.field === null || row.field === undefined) tally.respondents = Number(row.n);
  else addCount(tally, String(row.field), String(row.bucket), Number(row.n));
}

function toTally(rows: readonly Record<string, unknown>[]): Tally {
  const tally = emptyTally();
  for (const row of rows) addRow(tally, row);
  return tally;
}

/** A submission's rows: those without a peer are the question's, the others each group's. */
function toSubmitted(rows: readonly Record<string, unknown>[]): Submitted {
  const submitted: Submitted = { respondents: 0, counts: new Map(), groups: [] };
  // A respondent is in at most one group per peer answer, and a group's rows come together:
  // the group of the row before is almost always the one of the next.
  let last: GroupTally | undefined;
  for (const row of rows) {
    if (row.peer === null || row.peer === undefined) {
      addRow(submitted, row);
      continue;
    }
    const peer = String(row.peer);
    const response = String(row.response);
    let group = last?.peer === peer && last.response === response ? last : undefined;
    group ??= submitted.groups.find((g) => g.peer === peer && g.response === response);
    if (!group) {
      group = { peer, response, tally: emptyTally() };
      submitted.groups.push(group);
    }
    addRow(group.tally, row);
    last = group;
  }
  return submitted;
}

/** The store's behaviour, written once; the engine brings the SQL spellings and the driver. */
export class CoreStore implements Store {
  private readonly group: GroupCommit;
  private readonly loginQuery: string;
  private readonly restoreQuery: string;

  constructor(private readonly engine: Engine) {
    this.group = new GroupCommit(
      (writes) => engine.commitGroup(writes),
      engine.groupsInFlight,
      undefined,
      engine.writeKey?.bind(engine),
    );
    this.loginQuery = loginQuery(engine.dialect);
    this.restoreQuery = restoreQuery(engine.dialect);
  }

  get description(): string {
    return this.engine.description;
  }

  get devices() {
    return this.engine.devices;
  }

  get owner() {
    return this.engine.owner;
  }

  async login(respondent: Respondent): Promise<StoredQuestion[]> {
    const kept = await this.keep<LoginRow>(this.loginQuery, respondent);
    if (!kept) return [];
    return groupByQuestion(inStoredOrder(JSON.parse(kept.questions) as string[], JSON.parse(kept.answers) as AnswerTuple[]));
  }

  async restore(respondent: Respondent): Promise<string> {
    const kept = await this.keep<RestoreRow>(this.restoreQuery, respondent);
    if (!kept) return '';
    if (kept.elements !== null) return kept.elements;
    // Made from the answers themselves, rather than leave a question out.
    const stored = await this.login(respondent);
    return stored.map((q) => questionElement(q.questionId, q.answers)).join('');
  }

  /** The respondent's row as `query` reads it, once the respondent is stored as they logged in. */
  private async keep<Row extends KeptRespondent>(query: string, respondent: Respondent): Promise<Row | undefined> {
    const [kept] = await this.engine.reads.all<Row>(query, { emailKey: respondent.emailKey });
    // A returning respondent with nothing new is only a read.
    if (!kept || kept.email !== respondent.email || kept.name !== respondent.name || kept.company !== respondent.company) {
      await this.group.write({ plan: loginPlan, values: respondentValues(respondent) });
    }
    return kept;
  }

  async submit(
    respondent: Respondent,
    questionId: string,
    answers: readonly StoredAnswer[],
    sender?: Sender,
  ): Promise<Submitted> {
    const write = this.group.write({
      plan: submitPlan,
      // Written out, not spread from respondentValues: a spread into a literal with more
      // properties takes V8's slow path, and it was most of this function's time.
      values: {
        emailKey: respondent.emailKey,
        email: respondent.email,
        name: respondent.name,
        company: respondent.company,
        synthetic: respondent.synthetic === true,
        questionId,
        answers: answers.map((a, position) => ({ position, field: a.field, value: a.value, bucket: a.bucket })),
        element: questionElement(questionId, answers),
        device: sender?.device ?? null,
        sequence: sender?.sequence ?? null,
      },
    });
    // Awaited in place rather than through a .catch: no closure and no promise more per submission.
    let rows: readonly Record<string, unknown>[];
    try {
      rows = await write;
    } catch (error) {
      if (!(error instanceof Error) || !error.message.includes(OLDER_SUBMISSION)) throw error;
      // Already superseded: acknowledged with the figures as the newer submission left them.
      rows = await this.engine.reads.all<Record<string, unknown>>(submitResult, { emailKey: respondent.emailKey, questionId });
    }
    return toSubmitted(rows);
  }

  async tally(questionId: string): Promise<Tally> {
    return toTally(await this.engine.reads.all(tallyQuery, { questionId }));
  }

  private exclusive<T>(tables: readonly string[], work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.group.alone(() => this.engine.exclusive(tables, work));
  }

  async recount(repair: boolean): Promise<Drift[]> {
    return this.exclusive(counted, async (tx) => {
      const recount: Recount = {
        // A counter's slots added up.
        counters: await tx.all(
          'SELECT question_id AS "questionId", field, bucket, SUM(n) AS n FROM answer_counts GROUP BY question_id, field, bucket',
        ),
        recounted: await tx.all(
          'SELECT question_id AS "questionId", field, bucket, COUNT(*) AS n FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket',
        ),
        respondents: await tx.all(
          'SELECT question_id AS "questionId", SUM(respondents) AS n FROM question_counts GROUP BY question_id',
        ),
        recountedRespondents: await tx.all(
          'SELECT question_id AS "questionId", COUNT(*) AS n FROM submissions GROUP BY question_id',
        ),
        peerCounters: await tx.all(keptPeerAnswers),
        peerRecounted: await tx.all(recountedPeerAnswers),
        peerRespondents: await tx.all(keptPeerRespondents),
        peerRecountedRespondents: await tx.all(recountedPeerRespondents),
      };
      const drift = countDrift(recount);
      if (repair && drift.length > 0) await rebuildCounters(tx);
      return drift;
    });
  }

  async usePeerGroups(peers: readonly PeerDefinition[]): Promise<boolean> {
    const wanted = JSON.stringify(peers.map((p) => [p.peer, p.questionId, p.field]).sort());
    const kept = async (tx: Tx) =>
      JSON.stringify(
        (
          await tx.all<{ peer: string; questionId: string; field: string }>(
            'SELECT peer, question_id AS "questionId", field FROM peer_fields',
          )
        )
          .map((p) => [p.peer, p.questionId, p.field])
          .sort(),
      );
    // Most starts find them unchanged, and take no lock for it.
    if ((await kept(this.engine.reads)) === wanted) return false;
    return this.exclusive(counted, async (tx) => {
      if ((await kept(tx)) === wanted) return false;
      await tx.run('DELETE FROM peer_fields');
      for (const p of peers) {
        await tx.run('INSERT INTO peer_fields (peer, question_id, field) VALUES (@peer, @questionId, @field)', { ...p });
      }
      for (const statement of rebuildPeerStatements) await tx.run(statement);
      return true;
    });
  }

  async rebucket(counting: NumberCounting): Promise<number> {
    const kept = async (tx: Tx) =>
      (await tx.all<{ scheme: string }>('SELECT scheme FROM counting_scheme WHERE id = 1'))[0]?.scheme;
    // Most starts find the scheme unchanged, and take no lock for it.
    if ((await kept(this.engine.reads)) === counting.scheme) return 0;
    return this.exclusive([...counted, 'counting_scheme'], async (tx) => {
      if ((await kept(tx)) === counting.scheme) return 0;
      const moved = await moveNumbers(tx, this.engine.dialect, counting);
      if (moved > 0) await rebuildCounters(tx);
      await tx.run(
        'INSERT INTO counting_scheme (id, scheme) VALUES (1, @scheme) ON CONFLICT (id) DO UPDATE SET scheme = excluded.scheme',
        { scheme: counting.scheme },
      );
      return moved;
    });
  }

  async importRespondents(people: readonly ImportedRespondent[]): Promise<void> {
    if (people.length === 0) return;
    const d = this.engine.dialect;
    const peersIn = (tx: Tx) =>
      tx.all<PeerDefinition>('SELECT peer, question_id AS "questionId", field FROM peer_fields ORDER BY peer');
    // Worked out before the transaction, so that an engine can do it while it still writes an
    // earlier batch back; again inside if the peer groups changed in between.
    let peers = await peersIn(this.engine.reads);
    let made = importRows(people, peers);
    const rows = async (tx: Tx) => {
      const required = new Set(
        (await tx.all<{ questionId: string }>('SELECT question_id AS "questionId" FROM owner_required')).map((r) => r.questionId),
      );
      const current = await peersIn(tx);
      if (JSON.stringify(current) !== JSON.stringify(peers)) {
        peers = current;
        made = importRows(people, peers);
      }
      const created = await tx.insertRows(
        'respondents',
        respondentColumns,
        [
          people.map((person) => person.respondent.emailKey),
          people.map((person) => person.respondent.email),
          people.map((person) => person.respondent.name),
          people.map((person) => person.respondent.company),
          // As 1 or 0, which both engines read as true or false.
          people.map((person) => (person.respondent.synthetic === true ? 1 : 0)),
          people.map((person) => requiredAnswered(person, required)),
        ],
        ['id', 'email_key'],
      );
      const ids = new Map(created.map((row) => [row.email_key, row.id]));
      const idAt = people.map((p) => ids.get(p.respondent.emailKey));
      const given = [made.owners.map((place) => idAt[place]), made.listNumbers];
      await tx.insertListed('submissions', submissionColumns, made.submissions, given);
      await tx.insertListed('answers', answerColumns, made.lists, given);
      return made.counts;
    };
    const work = () => this.engine.importing(rows, (tx, counts) => addImportCounts(tx, d, counts));
    // An engine with one writer takes an import as it takes any exclusive work, between groups.
    await (this.engine.importsInFlight > 1 ? work() : this.group.alone(work));
  }

  /** How many `importRespondents` calls may usefully be under way at once. */
  get importsInFlight(): number {
    return this.engine.importsInFlight;
  }

  get importBatch(): number | undefined {
    return this.engine.importBatch;
  }

  async removeSynthetic(): Promise<number> {
    const d = this.engine.dialect;
    return this.exclusive(counted, async (tx) => {
      const synthetic = `FROM respondents WHERE synthetic = ${d.true}`;
      const removed = Number((await tx.all<{ n: number | string }>(`SELECT COUNT(*) AS n ${synthetic}`))[0]?.n ?? 0);
      if (removed === 0) return 0;
      await tx.run(`DELETE ${synthetic}`);
      await rebuildCounters(tx);
      return removed;
    });
  }

  async check(): Promise<void> {
    await this.engine.reads.all('SELECT 1 AS ok');
  }

  async close(): Promise<void> {
    await this.group.alone(() => this.engine.close());
  }
}

/** Respondents whose numbers are read and moved at a time: a large store is never held in memory. */
const rebucketPage = 5000;

/** Every stored number put under the range `counting` gives it, a page of respondents at a time; returns how many moved. */
async function moveNumbers(tx: Tx, d: Dialect, counting: NumberCounting): Promise<number> {
  const numbers = d.rows('@numbers', 'n', [
    ['question_id', 'text'],
    ['field', 'text'],
  ]);
  const read = `SELECT a.respondent_id AS "respondentId", a.question_id AS "questionId", a.position, a.field, a.value, a.bucket
    FROM answers a JOIN ${numbers} ON a.question_id = n.question_id AND a.field = n.field
    WHERE a.respondent_id > @after AND a.respondent_id <= @upto`;
  const update = `UPDATE answers SET bucket = m.bucket FROM ${d.rows('@moved', 'm', [
    ['respondent_id', 'bigint'],
    ['question_id', 'text'],
    ['position', 'integer'],
    ['bucket', 'text'],
  ])} WHERE answers.respondent_id = m.respondent_id AND answers.question_id = m.question_id AND answers.position = m.position`;
  const fields = JSON.stringify(counting.numbers.map((n) => ({ question_id: n.questionId, field: n.field })));
  const last = Number((await tx.all<{ last: number | string | null }>('SELECT MAX(id) AS last FROM respondents'))[0]?.last ?? 0);
  let moved = 0;
  for (let after = 0; counting.numbers.length > 0 && after < last; after += rebucketPage) {
    const rows = await tx.all<StoredNumber>(read, { numbers: fields, after, upto: after + rebucketPage });
    const page = movedNumbers(rows, counting);
    if (page.length === 0) continue;
    moved += page.length;
    const batch = page.map((m) => ({
      respondent_id: Number(m.respondentId),
      question_id: m.questionId,
      position: m.position,
      bucket: m.moved,
    }));
    await tx.run(update, { moved: JSON.stringify(batch) });
  }
  return moved;
}

const respondentColumns: RowColumn[] = [
  ['email_key', 'text'],
  ['email', 'text'],
  ['name', 'text'],
  ['company', 'text'],
  ['synthetic', 'boolean'],
  ['required_answered', 'integer'],
];
const submissionColumns: RowColumn[] = [
  ['respondent_id', 'bigint'],
  ['question_id', 'text'],
  ['element', 'text'],
];
const answerColumns: RowColumn[] = [
  ['respondent_id', 'bigint'],
  ['question_id', 'text'],
  ['position', 'integer'],
  ['field', 'text'],
  ['value', 'text'],
  ['bucket', 'text'],
];

/** One batch's counts added to the counters, each table's rows in key order (the order writers lock them in). */
async function addImportCounts(tx: Tx, d: Dialect, counts: ImportCounts): Promise<void> {
  const upsert = async (table: string, columns: RowColumn[], key: string[], n: string, rows: unknown[][]) => {
    if (rows.length === 0) return;
    const names = columns.map(([name]) => name);
    await tx.run(
      `INSERT INTO ${table} (${names.join(', ')}) SELECT ${names.join(', ')} FROM ${d.rows('@rows', 'x', columns)}
       WHERE true ORDER BY ${key.join(', ')}
       ON CONFLICT (${d.counterKey(key)}) DO UPDATE SET ${n} = ${table}.${n} + excluded.${n}`,
      { rows: JSON.stringify(rows.map((row) => Object.fromEntries(names.map((name, i) => [name, row[i]])))) },
    );
  };
  const text = (name: string): RowColumn => [name, 'text'];
  await upsert(
    'question_counts',
    [text('question_id'), ['respondents', 'bigint']],
    ['question_id'],
    'respondents',
    counts.questions,
  );
  const answerKey = ['question_id', 'field', 'bucket'];
  await upsert('answer_counts', [...answerKey.map(text), ['n', 'bigint']], answerKey, 'n', counts.answers);
  const peerKey = ['peer', 'response', 'question_id'];
  await upsert(
    'peer_answer_counts',
    [...[...peerKey, 'field', 'bucket'].map(text), ['n', 'bigint']],
    [...peerKey, 'field', 'bucket'],
    'n',
    counts.peerAnswers,
  );
  await upsert(
    'peer_question_counts',
    [...peerKey.map(text), ['respondents', 'bigint']],
    peerKey,
    'respondents',
    counts.peerQuestions,
  );
}

/** The counters made afresh from the stored answers. */
async function rebuildCounters(tx: Tx): Promise<void> {
  await tx.run('DELETE FROM answer_counts');
  await tx.run(`INSERT INTO answer_counts (question_id, field, bucket, n)
    SELECT question_id, field, bucket, COUNT(*) FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket`);
  await tx.run('DELETE FROM question_counts');
  await tx.run(
    'INSERT INTO question_counts (question_id, respondents) SELECT question_id, COUNT(*) FROM submissions GROUP BY question_id',
  );
  for (const statement of rebuildPeerStatements) await tx.run(statement);
}
