import type { Tally } from '../store.js';
import type { GroupTallies } from './figures.js';

/** The minute in which wrong owner keys are counted. */
export const KEY_FAILURE_WINDOW_MS = 60_000;

/** Synthetic respondents (from the seed) are left out unless the owner asks for them. */
export interface OwnerScope {
  includeSynthetic: boolean;
}

export interface OverviewRequest extends OwnerScope {
  /** The first UTC day (YYYY-MM-DD) to count respondents by the day they started. */
  since: string;
}

export interface Overview {
  respondents: number;
  /** Respondents who answered every question asked of everyone (see requireQuestions). */
  completed: number;
  /** Respondents by the UTC day they first logged in, from `since`, oldest first. */
  perDay: { day: string; respondents: number }[];
  /** Per question, the same figures the benchmark replies are read from. */
  tallies: Map<string, Tally>;
  /** Per peer group, from the counters the /sign reply reads its group figures from. */
  groups: GroupTallies[];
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

/** Separates question and field in the keys of exported answers: no XML text can hold it. */
export const ANSWER_KEY_SEPARATOR = '\u001f';

/** One respondent as exported: times in ISO 8601 (UTC), null before any submission. */
export interface ExportedRespondent {
  email: string;
  name: string;
  company: string;
  synthetic: boolean;
  firstSubmission: string | null;
  lastSubmission: string | null;
  /** Each stored answer's value under its question id and field id, joined by ANSWER_KEY_SEPARATOR. */
  answers: Record<string, string>;
}

/** What the survey's owner reads and does, beside what the app's requests need. */
export interface OwnerQueries {
  /** Wrong owner keys from the address within the minute before `now` (milliseconds). */
  keyFailures(address: string, now: number): Promise<number>;
  /** Counts one more wrong key from the address; a minute after its first, the count starts again. */
  recordKeyFailure(address: string, now: number): Promise<void>;
  /**
   * Names the questions everyone is asked: a respondent who answered all of them counts as
   * completed. Called at every start; a changed set recounts every respondent, in one transaction.
   */
  requireQuestions(questionIds: readonly string[]): Promise<void>;
  overview(request: OverviewRequest): Promise<Overview>;
  textAnswers(request: TextAnswerRequest): Promise<{ total: number; answers: TextAnswer[] }>;
  respondent(emailKey: string): Promise<RespondentRecord | undefined>;
  /**
   * Every respondent with every stored answer, in batches, in the order they came, read
   * through a cursor: memory stays the same whatever the number of respondents. Stopping early
   * releases the cursor.
   */
  exportRespondents(scope: OwnerScope): AsyncIterable<ExportedRespondent[]>;
  /**
   * Deletes the respondent's answers and the respondent and takes them out of the counters, in
   * one transaction. Returns how many questions they had answered; undefined (and nothing
   * changed) for an unknown address.
   */
  erase(emailKey: string): Promise<{ questions: number } | undefined>;
}
