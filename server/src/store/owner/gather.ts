import type { ExportedRespondent } from './queries.js';

/** One row of the export query: a respondent, one of its submissions, one answer of it. */
export interface ExportRow {
  id: number | string;
  email: string;
  name: string;
  company: string;
  synthetic: number | boolean;
  questionId: string | null;
  submittedAt: string | Date | null;
  field: string | null;
  value: string | null;
}

const iso = (time: string | Date) => (typeof time === 'string' ? time : time.toISOString());

/**
 * Gathers rows ordered by respondent into respondents. The last respondent of a batch may go on
 * in the next one, so it is held back until its rows end; `flush` gives it up at the end.
 */
export class RespondentGatherer {
  private current: (ExportedRespondent & { id: string }) | undefined;

  add(rows: Iterable<ExportRow>): ExportedRespondent[] {
    const done: ExportedRespondent[] = [];
    for (const row of rows) {
      const id = String(row.id);
      if (this.current?.id !== id) {
        if (this.current) done.push(this.current);
        this.current = {
          id,
          email: row.email,
          name: row.name,
          company: row.company,
          synthetic: Boolean(row.synthetic),
          firstSubmission: null,
          lastSubmission: null,
          answers: [],
        };
      }
      const respondent = this.current;
      if (row.submittedAt !== null) {
        const at = iso(row.submittedAt);
        if (respondent.firstSubmission === null || at < respondent.firstSubmission) respondent.firstSubmission = at;
        if (respondent.lastSubmission === null || at > respondent.lastSubmission) respondent.lastSubmission = at;
      }
      if (row.questionId !== null && row.field !== null && row.value !== null) {
        respondent.answers.push({ questionId: row.questionId, field: row.field, value: row.value });
      }
    }
    return done;
  }

  flush(): ExportedRespondent[] {
    const last = this.current;
    this.current = undefined;
    return last ? [last] : [];
  }
}
