import type { Tally } from '../store.js';

/** Synthetic respondents (from the seed) are left out unless the owner asks for them. */
export interface OwnerScope {
  includeSynthetic: boolean;
}

export interface OverviewRequest extends OwnerScope {
  /** The questions a respondent must have answered to count as completed. */
  requiredQuestions: readonly string[];
}

export interface Overview {
  respondents: number;
  completed: number;
  /** Respondents by the UTC day they first logged in, oldest first. */
  perDay: { day: string; respondents: number }[];
  /** Per question, the same figures the benchmark replies are read from. */
  tallies: Map<string, Tally>;
}

export interface TextAnswerRequest extends OwnerScope {
  questionId: string;
  fields: readonly string[];
  /** Kept when the answer holds it, in any letter case; empty keeps all. */
  search: string;
  offset: number;
  limit: number;
}

export interface TextAnswer {
  email: string;
  field: string;
  value: string;
}

export interface AnsweredQuestion {
  questionId: string;
  submittedAt: string;
  answers: { field: string; value: string }[];
}

export interface RespondentRecord {
  email: string;
  name: string;
  company: string;
  synthetic: boolean;
  /** When the respondent first logged in (ISO 8601, UTC). */
  startedAt: string;
  questions: AnsweredQuestion[];
}

/** One respondent as exported: times in ISO 8601 (UTC), null before any submission. */
export interface ExportedRespondent {
  email: string;
  name: string;
  company: string;
  synthetic: boolean;
  firstSubmission: string | null;
  lastSubmission: string | null;
  answers: { questionId: string; field: string; value: string }[];
}

/** What the survey's owner reads and does, beside what the app's requests need. */
export interface OwnerQueries {
  overview(request: OverviewRequest): Promise<Overview>;
  textAnswers(request: TextAnswerRequest): Promise<{ total: number; answers: TextAnswer[] }>;
  respondent(emailKey: string): Promise<RespondentRecord | undefined>;
  /**
   * Every respondent with every stored answer, in batches, read through a cursor: memory stays
   * the same whatever the number of respondents. Stopping early releases the cursor.
   */
  exportRespondents(scope: OwnerScope): AsyncIterable<ExportedRespondent[]>;
  /**
   * Deletes the respondent's answers and the respondent and takes them out of the counters, in
   * one transaction. Returns how many questions they had answered; undefined (and nothing
   * changed) for an unknown address.
   */
  erase(emailKey: string): Promise<{ questions: number } | undefined>;
}
