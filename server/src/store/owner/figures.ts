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
