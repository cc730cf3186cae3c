import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import type { ExportedRespondent, OwnerScope, Store } from '../store/index.js';
import type { Survey } from '../survey/index.js';
import { surveyQuestions } from './overview.js';

export type ExportFormat = 'csv' | 'ndjson';

export interface ExportOptions extends OwnerScope {
  format: ExportFormat;
  /** A UTF-8 byte-order mark first, for spreadsheets that guess the encoding otherwise. */
  bom: boolean;
}

export const exportTypes: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  ndjson: 'application/x-ndjson; charset=utf-8',
};

interface Columns {
  names: string[];
  /** Where each answer goes: by question and field, since a field id may recur in another question. */
  place: Map<string, number>;
}

const answerKey = (questionId: string, field: string) => `${questionId}\u0000${field}`;
const fixed = ['email', 'name', 'company', 'first_submission', 'last_submission'];

/** The fixed columns, then one per answer field in survey order; a repeated field id is named with its question. */
export function exportColumns(survey: Survey, scope: OwnerScope): Columns {
  const names = [...fixed, ...(scope.includeSynthetic ? ['synthetic'] : [])];
  const place = new Map<string, number>();
  const used = new Set(names);
  for (const question of surveyQuestions(survey)) {
    for (const field of question.fields) {
      const key = answerKey(question.id, field.id);
      if (place.has(key)) continue;
      const name = used.has(field.id) ? `${question.id}:${field.id}` : field.id;
      used.add(name);
      place.set(key, names.length);
      names.push(name);
    }
  }
  return { names, place };
}

/** A cell a spreadsheet would run as a formula gets a leading apostrophe, so it shows as text. */
export function neutralise(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

function cells(columns: Columns, respondent: ExportedRespondent, scope: OwnerScope): string[] {
  const row = new Array<string>(columns.names.length).fill('');
  const head = [
    respondent.email,
    respondent.name,
    respondent.company,
    respondent.firstSubmission ?? '',
    respondent.lastSubmission ?? '',
  ];
  if (scope.includeSynthetic) head.push(respondent.synthetic ? 'yes' : 'no');
  head.forEach((value, i) => {
    row[i] = value;
  });
  // Answers to questions the survey no longer has have no column and are left out.
  for (const answer of respondent.answers) {
    const at = columns.place.get(answerKey(answer.questionId, answer.field));
    if (at !== undefined) row[at] = answer.value;
  }
  return row;
}

/** Respondents one at a time from the store's batches. */
async function* respondents(store: Store, scope: OwnerScope): AsyncGenerator<ExportedRespondent> {
  for await (const batch of store.owner.exportRespondents(scope)) yield* batch;
}

/**
 * Writes the export to `out` as it is read from the store: a batch of rows at a time, waiting
 * whenever `out` is full, so memory stays flat for any number of respondents.
 */
export async function writeExport(
  store: Store,
  survey: Survey,
  options: ExportOptions,
  out: NodeJS.WritableStream,
): Promise<void> {
  const columns = exportColumns(survey, options);
  const source = Readable.from(respondents(store, options));
  const rows = new Transform({
    objectMode: true,
    transform(respondent: ExportedRespondent, _encoding, done) {
      done(null, cells(columns, respondent, options));
    },
  });
  if (options.format === 'csv') {
    const csv = stringify({ header: true, columns: columns.names, bom: options.bom, cast: { string: neutralise } });
    await pipeline(source, rows, csv, out);
    return;
  }
  const ndjson = new Transform({
    writableObjectMode: true,
    transform(row: string[], _encoding, done) {
      done(null, `${JSON.stringify(Object.fromEntries(columns.names.map((name, i) => [name, row[i]])))}\n`);
    },
  });
  await pipeline(source, rows, ndjson, out);
}
