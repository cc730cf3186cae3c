import type { Engine, Tx } from './engine.js';
import { GroupCommit } from './groupCommit.js';
import { OLDER_SUBMISSION } from './migrations/index.js';
import {
  keptPeerAnswers,
  keptPeerRespondents,
  peerImportStatements,
  peerTables,
  rebuildPeerStatements,
  recountedPeerAnswers,
  recountedPeerRespondents,
} from './peerCounts.js';
import { loginPlan, loginQuery, submitPlan, submitResult, tallyQuery } from './plans.js';
import { movedNumbers, type StoredNumber } from './rebucket.js';
import { countDrift, type Recount } from './recount.js';
import {
  type AnswerRow,
  addCount,
  type Drift,
  emptyTally,
  type GroupTally,
  groupByQuestion,
  type ImportedRespondent,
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

interface LoginRow extends AnswerRow {
  email: string;
  name: string;
  company: string;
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
  const submitted: Submitted = { ...emptyTally(), groups: [] };
  const groups = new Map<string, GroupTally>();
  for (const row of rows) {
    if (row.peer === null || row.peer === undefined) {
      addRow(submitted, row);
      continue;
    }
    const key = JSON.stringify([row.peer, row.response]);
    let group = groups.get(key);
    if (!group) {
      group = { peer: String(row.peer), response: String(row.response), tally: emptyTally() };
      groups.set(key, group);
      submitted.groups.push(group);
    }
    addRow(group.tally, row);
  }
  return submitted;
}

/** The store's behaviour, written once; the engine brings the SQL spellings and the driver. */
export class CoreStore implements Store {
  private readonly group: GroupCommit;

  constructor(private readonly engine: Engine) {
    this.group = new GroupCommit((writes) => engine.commitGroup(writes), engine.groupsInFlight);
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
    const rows = await this.engine.reads.all<LoginRow>(loginQuery, { emailKey: respondent.emailKey });
    const kept = rows[0];
    // A returning respondent with nothing new is only a read.
    if (!kept || kept.email !== respondent.email || kept.name !== respondent.name || kept.company !== respondent.company) {
      await this.group.write({ plan: loginPlan, values: respondentValues(respondent) });
    }
    return groupByQuestion(rows.filter((row) => row.questionId !== null));
  }

  async submit(
    respondent: Respondent,
    questionId: string,
    answers: readonly StoredAnswer[],
    sender?: Sender,
  ): Promise<Submitted> {
    const write = this.group.write({
      plan: submitPlan,
      values: {
        ...respondentValues(respondent),
        questionId,
        answers: answers.map((a, position) => ({ position, field: a.field, value: a.value, bucket: a.bucket })),
        device: sender?.device ?? null,
        sequence: sender?.sequence ?? null,
      },
    });
    const rows = await write.catch((error: Error) => {
      if (!error.message.includes(OLDER_SUBMISSION)) throw error;
      // Already superseded: acknowledged with the figures as the newer submission left them.
      return this.engine.reads.all<Record<string, unknown>>(submitResult, { emailKey: respondent.emailKey, questionId });
    });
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
        counters: await tx.all('SELECT question_id AS "questionId", field, bucket, n FROM answer_counts'),
        recounted: await tx.all(
          'SELECT question_id AS "questionId", field, bucket, COUNT(*) AS n FROM answers WHERE bucket IS NOT NULL GROUP BY question_id, field, bucket',
        ),
        respondents: await tx.all('SELECT question_id AS "questionId", respondents AS n FROM question_counts'),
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
    const d = this.engine.dialect;
    return this.exclusive([...counted, 'counting_scheme'], async (tx) => {
      if ((await kept(tx)) === counting.scheme) return 0;
      const numbers = d.rows('@numbers', 'n', [
        ['question_id', 'text'],
        ['field', 'text'],
      ]);
      const rows = await tx.all<StoredNumber>(
        `SELECT a.respondent_id AS "respondentId", a.question_id AS "questionId", a.position, a.field, a.value, a.bucket
         FROM answers a JOIN ${numbers} ON a.question_id = n.question_id AND a.field = n.field`,
        { numbers: JSON.stringify(counting.numbers.map((n) => ({ question_id: n.questionId, field: n.field }))) },
      );
      const moved = movedNumbers(rows, counting);
      const update = `UPDATE answers SET bucket = m.bucket FROM ${d.rows('@moved', 'm', [
        ['respondent_id', 'bigint'],
        ['question_id', 'text'],
        ['position', 'integer'],
        ['bucket', 'text'],
      ])} WHERE answers.respondent_id = m.respondent_id AND answers.question_id = m.question_id AND answers.position = m.position`;
      for (let i = 0; i < moved.length; i += 5000) {
        const batch = moved.slice(i, i + 5000).map((m) => ({
          respondent_id: Number(m.respondentId),
          question_id: m.questionId,
          position: m.position,
          bucket: m.moved,
        }));
        await tx.run(update, { moved: JSON.stringify(batch) });
      }
      if (moved.length > 0) await rebuildCounters(tx);
      await tx.run(
        'INSERT INTO counting_scheme (id, scheme) VALUES (1, @scheme) ON CONFLICT (id) DO UPDATE SET scheme = excluded.scheme',
        { scheme: counting.scheme },
      );
      return moved.length;
    });
  }

  async importRespondents(people: readonly ImportedRespondent[]): Promise<void> {
    if (people.length === 0) return;
    const d = this.engine.dialect;
    await this.exclusive(counted, async (tx) => {
      const created = await tx.all<{ id: number | string; k: string }>(
        `INSERT INTO respondents (email_key, email, name, company, synthetic)
         SELECT k, email, name, company, synthetic = 1 FROM ${d.rows('@rows', 'x', [
           ['k', 'text'],
           ['email', 'text'],
           ['name', 'text'],
           ['company', 'text'],
           ['synthetic', 'integer'],
         ])} WHERE true RETURNING id, email_key AS k`,
        {
          rows: JSON.stringify(
            people.map(({ respondent: r }) => ({
              k: r.emailKey,
              email: r.email,
              name: r.name,
              company: r.company,
              synthetic: r.synthetic === true ? 1 : 0,
            })),
          ),
        },
      );
      const ids = new Map(created.map((row) => [row.k, row.id]));
      const submissions: unknown[][] = [];
      const answers: unknown[][] = [];
      const counters = new Map<string, [string, string, string, number]>();
      const perQuestion = new Map<string, number>();
      for (const { respondent, questions } of people) {
        const id = ids.get(respondent.emailKey);
        for (const { questionId, answers: given } of questions) {
          submissions.push([id, questionId]);
          perQuestion.set(questionId, (perQuestion.get(questionId) ?? 0) + 1);
          for (const [position, a] of given.entries()) {
            answers.push([id, questionId, position, a.field, a.value, a.bucket]);
            if (a.bucket === null) continue;
            const key = JSON.stringify([questionId, a.field, a.bucket]);
            const counter = counters.get(key) ?? [questionId, a.field, a.bucket, 0];
            counter[3] += 1;
            counters.set(key, counter);
          }
        }
      }
      await tx.insertRows(
        'submissions',
        [
          ['respondent_id', 'bigint'],
          ['question_id', 'text'],
        ],
        submissions,
      );
      await tx.insertRows(
        'answers',
        [
          ['respondent_id', 'bigint'],
          ['question_id', 'text'],
          ['position', 'integer'],
          ['field', 'text'],
          ['value', 'text'],
          ['bucket', 'text'],
        ],
        answers,
      );
      await tx.run(
        `INSERT INTO question_counts (question_id, respondents)
         SELECT question_id, n FROM ${d.rows('@rows', 'x', [
           ['question_id', 'text'],
           ['n', 'bigint'],
         ])} WHERE true
         ON CONFLICT (question_id) DO UPDATE SET respondents = question_counts.respondents + excluded.respondents`,
        { rows: JSON.stringify([...perQuestion].map(([question_id, n]) => ({ question_id, n }))) },
      );
      await tx.run(
        `INSERT INTO answer_counts (question_id, field, bucket, n)
         SELECT question_id, field, bucket, n FROM ${d.rows('@rows', 'x', [
           ['question_id', 'text'],
           ['field', 'text'],
           ['bucket', 'text'],
           ['n', 'bigint'],
         ])} WHERE true
         ON CONFLICT (question_id, field, bucket) DO UPDATE SET n = answer_counts.n + excluded.n`,
        {
          rows: JSON.stringify(
            [...counters.values()].map(([question_id, field, bucket, n]) => ({ question_id, field, bucket, n })),
          ),
        },
      );
      // The new respondents counted in their groups too.
      const imported = JSON.stringify([...ids.values()].map((id) => ({ id: Number(id) })));
      for (const statement of peerImportStatements(d)) await tx.run(statement, { ids: imported });
    });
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
