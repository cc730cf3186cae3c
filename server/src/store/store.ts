import type { DeviceStore } from './devices/index.js';
import type { OwnerQueries } from './owner/index.js';

/** Who is answering: the e-mail key (trimmed, lower case) recognises a respondent. */
export interface Respondent {
  emailKey: string;
  email: string;
  name: string;
  company: string;
  /** Made by the seed command, so that it can be removed again. */
  synthetic?: boolean;
}

/** One stored answer field; `bucket` is the response it counts under, none for text. */
export interface StoredAnswer {
  field: string;
  value: string;
  bucket: string | null;
}

/**
 * Which device sent a submission, and its number among that device's submissions of the
 * question (increasing). Older apps send none.
 */
export interface Sender {
  device: string;
  sequence: number;
}

export interface StoredQuestion {
  questionId: string;
  answers: { field: string; value: string }[];
}

/** The aggregate figures of one question: respondents, and per field how many gave each response. */
export interface Tally {
  respondents: number;
  counts: Map<string, Map<string, number>>;
}

/** The figures of one peer group: those whose answer to `peer` counts under `response`. */
export interface GroupTally {
  peer: string;
  response: string;
  tally: Tally;
}

/** What a submission gives back: the question's figures, and those of each group the respondent is now in. */
export interface Submitted extends Tally {
  groups: GroupTally[];
}

/** An answer whose responses form peer groups, named by its id (`peer`), with the question that holds it. */
export interface PeerDefinition {
  peer: string;
  questionId: string;
  field: string;
}

export interface Drift {
  what: string;
  stored: number;
  recounted: number;
}

/** A number answer of the survey, and the range each of its values counts under. */
export interface CountedNumber {
  questionId: string;
  field: string;
  rangeOf(value: string): string | null;
}

/** How the survey counts its number answers; `scheme` names the whole of it. */
export interface NumberCounting {
  scheme: string;
  numbers: readonly CountedNumber[];
}

export interface Store {
  /** For the log: which store, never with a password. */
  readonly description: string;
  /** Codes that prove an address, and the device tokens they earn. */
  readonly devices: DeviceStore;
  /** What the survey's owner reads and does: figures, answers, export, erasure. */
  readonly owner: OwnerQueries;
  /** Finds or creates the respondent, updates name and company, returns every stored answer. */
  login(respondent: Respondent): Promise<StoredQuestion[]>;
  /**
   * The same login, giving what a /login reply is written from: the stored questions' elements
   * of that reply (as `questionElement` writes them), kept with the answers, in no set order.
   */
  restore(respondent: Respondent): Promise<string>;
  /**
   * Replaces the respondent's answers to one question and moves the counters, in one durable
   * transaction; the respondent is found or created (name and company left as they are). A
   * submission whose sender already stored one as new or newer for the question changes
   * nothing, and gives back the figures as they are.
   */
  submit(respondent: Respondent, questionId: string, answers: readonly StoredAnswer[], sender?: Sender): Promise<Submitted>;
  tally(questionId: string): Promise<Tally>;
  /**
   * Counts groups for these peer answers from now on. When they are not the ones the group
   * counters were kept for, rebuilds those from the stored answers, in one transaction; returns
   * whether it did. Every server on one database must name the same ones.
   */
  usePeerGroups(peers: readonly PeerDefinition[]): Promise<boolean>;
  /** Compares every counter (the group counters too) with a recount of the stored answers; repairs them when asked. */
  recount(repair: boolean): Promise<Drift[]>;
  /**
   * When the numbers were last counted under another scheme: puts each stored number under the
   * range `counting` gives it and rebuilds the counters, in one transaction. Returns how many
   * stored answers moved to another range.
   */
  rebucket(counting: NumberCounting): Promise<number>;
  /**
   * Adds respondents who are not in the store yet, each with answers to whole questions, in one
   * transaction, the counters moved with them: the bulk path of the seed command.
   */
  importRespondents(people: readonly ImportedRespondent[]): Promise<void>;
  /** How many imports may usefully be under way at once (more than one where the engine writes side by side). */
  readonly importsInFlight: number;
  /** Respondents an import takes best at once, where that is not a share of those in flight. */
  readonly importBatch: number | undefined;
  /** Deletes the synthetic respondents with their answers and counts; returns how many. */
  removeSynthetic(): Promise<number>;
  check(): Promise<void>;
  close(): Promise<void>;
}

export interface ImportedRespondent {
  respondent: Respondent;
  questions: ImportedQuestion[];
}

/** A question's answers as imported: one object may stand for many respondents' answers. */
export interface ImportedQuestion {
  questionId: string;
  answers: readonly StoredAnswer[];
}

/** One stored answer as the login read gives it. */
export type AnswerTuple = [questionId: string, position: number, field: string, value: string];

const byQuestionThenPosition = (a: AnswerTuple, b: AnswerTuple) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]);

function isSorted<T>(items: readonly T[], order: (a: T, b: T) => number): boolean {
  for (let i = 1; i < items.length; i++) if (order(items[i - 1] as T, items[i] as T) > 0) return false;
  return true;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A respondent's stored answers as read: the ids of the questions answered, by id, and every
 * answer, by question then position.
 */
export interface Restored {
  questionIds: string[];
  answers: AnswerTuple[];
}

/**
 * Both lists put in the order `Restored` promises. They come in no set order, though most often
 * in this one: checking costs less than sorting.
 */
export function inStoredOrder(questionIds: string[], answers: AnswerTuple[]): Restored {
  if (!isSorted(questionIds, byText)) questionIds.sort(byText);
  if (!isSorted(answers, byQuestionThenPosition)) answers.sort(byQuestionThenPosition);
  return { questionIds, answers };
}

/** The questions answered, each with its stored answers: questions by id, answers by position. */
export function groupByQuestion({ questionIds, answers }: Restored): StoredQuestion[] {
  const questions: StoredQuestion[] = [];
  let next = 0;
  for (const questionId of questionIds) {
    const question: StoredQuestion = { questionId, answers: [] };
    questions.push(question);
    // Every answer belongs to a stored submission, so none is passed over.
    for (let a = answers[next]; a !== undefined && a[0] === questionId; a = answers[++next]) {
      question.answers.push({ field: a[2], value: a[3] });
    }
  }
  return questions;
}

export function emptyTally(): Tally {
  return { respondents: 0, counts: new Map() };
}

export function addCount(tally: Tally, field: string, bucket: string, n: number): void {
  let byBucket = tally.counts.get(field);
  if (!byBucket) {
    byBucket = new Map();
    tally.counts.set(field, byBucket);
  }
  byBucket.set(bucket, n);
}
