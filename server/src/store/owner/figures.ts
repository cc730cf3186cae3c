import { addCount, emptyTally, type Tally } from '../store.js';

interface QuestionRow {
  questionId: string;
  n: number | string;
}
interface CountRow extends QuestionRow {
  field: string;
  bucket: string;
}

/** The counters as kept, less (unless they are wanted) the share of the synthetic respondents. */
export function talliesOf(
  respondents: readonly QuestionRow[],
  counts: readonly CountRow[],
  synthetic: { respondents: readonly QuestionRow[]; counts: readonly CountRow[] } | null,
): Map<string, Tally> {
  const tallies = new Map<string, Tally>();
  const tallyOf = (questionId: string) => {
    let tally = tallies.get(questionId);
    if (!tally) {
      tally = emptyTally();
      tallies.set(questionId, tally);
    }
    return tally;
  };
  for (const row of respondents) tallyOf(row.questionId).respondents += Number(row.n);
  for (const row of synthetic?.respondents ?? []) tallyOf(row.questionId).respondents -= Number(row.n);
  const key = (row: CountRow) => JSON.stringify([row.questionId, row.field, row.bucket]);
  const taken = new Map((synthetic?.counts ?? []).map((row) => [key(row), Number(row.n)]));
  for (const row of counts) {
    const n = Number(row.n) - (taken.get(key(row)) ?? 0);
    if (n !== 0) addCount(tallyOf(row.questionId), row.field, row.bucket, n);
  }
  return tallies;
}

interface GroupRow {
  peer: string;
  response: string;
}

/** The group counters as kept, split by group, each less the synthetic share as talliesOf does. */
export function groupTalliesOf(
  respondents: readonly (QuestionRow & GroupRow)[],
  counts: readonly (CountRow & GroupRow)[],
  synthetic: { respondents: readonly (QuestionRow & GroupRow)[]; counts: readonly (CountRow & GroupRow)[] } | null,
): GroupTallies[] {
  const keys = new Map<string, GroupRow>();
  for (const row of respondents) keys.set(JSON.stringify([row.peer, row.response]), row);
  const same = (g: GroupRow) => (row: GroupRow) => row.peer === g.peer && row.response === g.response;
  return [...keys.values()].map((g) => ({
    peer: String(g.peer),
    response: String(g.response),
    tallies: talliesOf(
      respondents.filter(same(g)),
      counts.filter(same(g)),
      synthetic && { respondents: synthetic.respondents.filter(same(g)), counts: synthetic.counts.filter(same(g)) },
    ),
  }));
}

export interface GroupTallies extends GroupRow {
  /** Per question, the group's figures. */
  tallies: Map<string, Tally>;
}

export interface CounterDecrement {
  questionId: string;
  field: string;
  bucket: string;
  n: number;
}

/**
 * What an erasure takes off the counters, in a fixed order (question, field, bucket) so that
 * transactions lock counter rows in the same order as everywhere else.
 */
export function erasureDecrements(
  answers: readonly { questionId: string; field: string; bucket: string | null }[],
): CounterDecrement[] {
  const byKey = new Map<string, CounterDecrement>();
  for (const a of answers) {
    if (a.bucket === null) continue;
    const key = JSON.stringify([a.questionId, a.field, a.bucket]);
    const d = byKey.get(key) ?? { questionId: a.questionId, field: a.field, bucket: a.bucket, n: 0 };
    d.n += 1;
    byKey.set(key, d);
  }
  const order = (a: CounterDecrement) => [a.questionId, a.field, a.bucket];
  return [...byKey.values()].sort((a, b) => {
    const [x, y] = [order(a), order(b)];
    for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return (x[i] as string) < (y[i] as string) ? -1 : 1;
    return 0;
  });
}
