import type { StoredAnswer } from './store.js';

export interface CounterChange {
  field: string;
  bucket: string;
  delta: number;
}

/**
 * The net change to the counters when old answers are replaced by new ones, in a fixed order
 * (field, then bucket) so that concurrent transactions lock counter rows in the same order.
 */
export function counterChanges(
  old: readonly Pick<StoredAnswer, 'field' | 'bucket'>[],
  next: readonly StoredAnswer[],
): CounterChange[] {
  const deltas = new Map<string, CounterChange>();
  const move = (field: string, bucket: string | null, by: number) => {
    if (bucket === null) return;
    const key = JSON.stringify([field, bucket]);
    const change = deltas.get(key) ?? { field, bucket, delta: 0 };
    change.delta += by;
    deltas.set(key, change);
  };
  for (const answer of old) move(answer.field, answer.bucket, -1);
  for (const answer of next) move(answer.field, answer.bucket, +1);
  return [...deltas.values()]
    .filter((change) => change.delta !== 0)
    .sort((a, b) => compareText(a.field, b.field) || compareText(a.bucket, b.bucket));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
