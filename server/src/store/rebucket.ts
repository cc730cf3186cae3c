import type { NumberCounting } from './store.js';

/** A stored answer, by its key, with its value and the bucket it is counted under. */
export interface StoredNumber {
  respondentId: number | string;
  questionId: string;
  position: number;
  field: string;
  value: string;
  bucket: string | null;
}

/** The stored answers whose range under `counting` is not the one they are counted under, with that range. */
export function movedNumbers(
  rows: Iterable<StoredNumber>,
  counting: NumberCounting,
): (StoredNumber & { moved: string | null })[] {
  const byField = new Map(counting.numbers.map((n) => [JSON.stringify([n.questionId, n.field]), n]));
  const moved: (StoredNumber & { moved: string | null })[] = [];
  for (const row of rows) {
    const number = byField.get(JSON.stringify([row.questionId, row.field]));
    if (!number) continue;
    const range = number.rangeOf(row.value);
    if (range !== row.bucket) moved.push({ ...row, moved: range });
  }
  return moved;
}
