import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { stringify } from 'csv-stringify/sync';
import { ANSWER_KEY_SEPARATOR, type ExportedRespondent, type OwnerScope, type Store } from '../store/index.js';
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
  /** The answer that goes in each column after the fixed ones: its question and field, as the store keys it. */
  keys: string[];
}

const answerKey = (questionId: string, field: string) => `${questionId}${ANSWER_KEY_SEPARATOR}${field}`;
const fixed = ['email', 'name', 'company', 'first_submission', 'last_submission'];

/** The fixed columns, then one per answer field in survey order; a repeated field id is named with its question. */
export function exportColumns(survey: Survey, scope: OwnerScope): Columns {
  const names = [...fixed, ...(scope.includeSynthetic ? ['synthetic'] : [])];
  const keys: string[] = [];
  const used = new Set(names);
  for (const question of surveyQuestions(survey)) {
    for (const field of question.fields) {
      const key = answerKey(question.id, field.id);
      if (keys.includes(key)) continue;
      const name = used.has(field.id) ? `${question.id}:${field.id}` : field.id;
      used.add(name);
      keys.push(key);
      names.push(name);
    }
  }
  return { names, keys };
}

/** A cell a spreadsheet would run as a formula gets a leading apostrophe, so it shows as text. */
export function neutralise(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

// Answers to questions the survey no longer has have no column and are left out.
function cells(columns: Columns, respondent: ExportedRespondent, scope: OwnerScope): string[] {
  const row = [
    respondent.email,
    respondent.name,
    respondent.company,
    respondent.firstSubmission ?? '',
    respondent.lastSubmission ?? '',
  ];
  if (scope.includeSynthetic) row.push(respondent.synthetic ? 'yes' : 'no');
  for (const key of columns.keys) row.push(respondent.answers[key] ?? '');
  return row;
}

/** Each batch as text: CSV rows (the header with the first), or one JSON object a line. */
function batchText(columns: Columns, options: ExportOptions): (batch: ExportedRespondent[], first: boolean) => string {
  if (options.format === 'csv') {
    return (batch, first) =>
      stringify(
        batch.map((r) => cells(columns, r, options)),
        { header: first, columns: columns.names, bom: first && options.bom, cast: { string: neutralise } },
      );
  }
  return (batch) => {
    let text = '';
    for (const respondent of batch) {
      const row = cells(columns, respondent, options);
      text += `${JSON.stringify(Object.fromEntries(columns.names.map((name, i) => [name, row[i]])))}\n`;
    }
    return text;
  };
}

/**
 * The export as text, a batch of respondents at a time as the store reads them; a consumer that
 * stops asking stops the reading, so memory stays flat for any number of respondents.
 */
async function* exportText(store: Store, survey: Survey, options: ExportOptions): AsyncGenerator<string> {
  const columns = exportColumns(survey, options);
  const text = batchText(columns, options);
  let first = true;
  for await (const batch of store.owner.exportRespondents(options)) {
    yield text(batch, first);
    first = false;
    // A client that reads as fast as we write never fills the socket, so nothing here would
    // wait on I/O: without a turn of the event loop per batch, an export holds every other
    // request until it ends (a million rows: most of a minute).
    await nextTurn();
  }
  // The header alone, for an export without respondents.
  if (first && options.format === 'csv') yield stringify([], { header: true, columns: columns.names, bom: options.bom });
}

/** Writes the export to `out`, waiting whenever `out` is full. */
export async function writeExport(
  store: Store,
  survey: Survey,
  options: ExportOptions,
  out: NodeJS.WritableStream,
): Promise<void> {
  await pipeline(Readable.from(exportText(store, survey, options), { objectMode: false }), out);
}
