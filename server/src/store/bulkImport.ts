import { questionElement } from '../replies/login.js';
import type { ImportedRespondent, PeerDefinition, StoredAnswer } from './store.js';

// The seed's bulk path works out in memory what the per-row triggers and the counter statements
// of a submission would do, and writes each table once per batch: a statement per row and a
// scan of the stored answers per batch are what made a large import slow.

/** The counter moves of one batch, each list in key order. */
export interface ImportCounts {
  questions: [questionId: string, n: number][];
  answers: [questionId: string, field: string, bucket: string, n: number][];
  peerQuestions: [peer: string, response: string, questionId: string, n: number][];
  peerAnswers: [peer: string, response: string, questionId: string, field: string, bucket: string, n: number][];
}

/** How many of a respondent's questions are among those everyone is asked. */
export function requiredAnswered(person: ImportedRespondent, required: ReadonlySet<string>): number {
  let n = 0;
  for (const q of person.questions) if (required.has(q.questionId)) n++;
  return n;
}

/**
 * Keys numbered as they are met, so that counting is adding to an array; the parts are joined
 * by a character no identifier or response holds.
 */
class Keys<K extends string[]> {
  private readonly numbers = new Map<string, number>();
  private readonly keys: [joined: string, key: K][] = [];
  numberOf(key: K): number {
    const joined = key.join('\u0000');
    let n = this.numbers.get(joined);
    if (n === undefined) {
      n = this.keys.push([joined, key]) - 1;
      this.numbers.set(joined, n);
    }
    return n;
  }
  get size(): number {
    return this.keys.length;
  }
  keyOf(n: number): K {
    return (this.keys[n] as [string, K])[1];
  }
  /** Each key counted in `counts` (indexed by number), after `prefix`, with its count. */
  counted<P extends string[]>(counts: readonly number[], prefix: P): Keyed<[...P, ...K, number]>[] {
    const rows: Keyed<[...P, ...K, number]>[] = [];
    const before = prefix.map((part) => `${part}\u0000`).join('');
    counts.forEach((n, at) => {
      if (n === 0) return;
      const [joined, key] = this.keys[at] as [string, K];
      rows.push([before + joined, [...prefix, ...key, n]]);
    });
    return rows;
  }
}

/** Rows with their key joined, to be put in key order. */
type Keyed<R> = [joined: string, row: R];

const inKeyOrder = <R>(rows: Keyed<R>[]): R[] => rows.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);

type Answers = readonly StoredAnswer[];

/** A distinct list of answers to a question, with what it counts under, by key number. */
interface List {
  number: number;
  questionId: string;
  question: number;
  counted: number[];
  /** The peer groups it places its respondent in. */
  groups: number[];
}

/** The rows of a table, one array per column. */
export type Columns = unknown[][];

/**
 * What a batch writes: its rows and what it adds to every counter. A submission names its
 * respondent by their place in the batch, so that the rows can be made before the respondents
 * have ids.
 */
export interface ImportedRows {
  /**
   * The batch's distinct lists as rows of `submissions` without their respondent: list number,
   * question id, the login reply's element; given as the answers' lists are.
   */
  submissions: Columns;
  /**
   * The batch's distinct lists of answers as rows of `answers` without their respondent: list
   * number, question id, position, field, value, bucket. Imports draw answers from pools, so a
   * list is given by many respondents, and each gives it by number.
   */
  lists: Columns;
  /** Each submission's respondent, by place. */
  owners: number[];
  /** Each submission's list, by number: whose submission and answers are which list. */
  listNumbers: number[];
  counts: ImportCounts;
}

/**
 * The rows of new respondents, and what they add to every counter. A respondent is in the group
 * of each response that their answer to a peer answer counts under, as the stored answers would
 * place them.
 */
export function importRows(people: readonly ImportedRespondent[], peers: readonly PeerDefinition[]): ImportedRows {
  const owners: number[] = [];
  const listNumbers: number[] = [];
  const submissions: Columns = [[], [], []];
  const [sNumber, sQuestion, sElement] = submissions as [unknown[], unknown[], unknown[]];
  const lists: Columns = [[], [], [], [], [], []];
  const [lNumber, lQuestion, lPosition, lField, lValue, lBucket] = lists as [
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
  ];
  const questionKeys = new Keys<[string]>();
  const answerKeys = new Keys<[string, string, string]>();
  const groupKeys = new Keys<[string, string]>();
  const numbered = new Map<Answers, List>();
  const known: List[] = [];
  const listOf = (questionId: string, given: Answers): List => {
    const kept = numbered.get(given);
    // The same list given to another question counts under that one too.
    if (kept?.questionId === questionId) return kept;
    const list: List = {
      number: known.length,
      questionId,
      question: questionKeys.numberOf([questionId]),
      counted: [],
      groups: [],
    };
    sNumber.push(list.number);
    sQuestion.push(questionId);
    sElement.push(questionElement(questionId, given));
    for (let position = 0; position < given.length; position++) {
      const a = given[position] as StoredAnswer;
      lNumber.push(list.number);
      lQuestion.push(questionId);
      lPosition.push(position);
      lField.push(a.field);
      lValue.push(a.value);
      lBucket.push(a.bucket);
      if (a.bucket === null) continue;
      list.counted.push(answerKeys.numberOf([questionId, a.field, a.bucket]));
      for (const p of peers) {
        if (p.questionId === questionId && p.field === a.field) list.groups.push(groupKeys.numberOf([p.peer, a.bucket]));
      }
    }
    numbered.set(given, list);
    known.push(list);
    // Every count of lists stays a full array of numbers, the quickest to add to.
    uses.push(0);
    for (const theirs of groupUses.values()) theirs.push(0);
    return list;
  };
  // How often each list was given, overall and in each group: the counters follow from these.
  const uses: number[] = [];
  const groupUses = new Map<number, number[]>();
  const mine: number[] = [];
  const groups: number[] = [];
  for (const [i, person] of people.entries()) {
    mine.length = 0;
    groups.length = 0;
    for (const { questionId, answers: given } of person.questions) {
      const list = listOf(questionId, given);
      owners.push(i);
      listNumbers.push(list.number);
      mine.push(list.number);
      // Not `(… as number)++`: Stryker prints that update without its parentheses and the file no longer parses.
      uses[list.number] = (uses[list.number] as number) + 1;
      for (const g of list.groups) groups.push(g);
    }
    for (const g of groups) {
      let theirs = groupUses.get(g);
      if (!theirs) {
        theirs = new Array<number>(known.length).fill(0);
        groupUses.set(g, theirs);
      }
      for (const n of mine) theirs[n] = (theirs[n] as number) + 1;
    }
  }
  const tally = (given: readonly number[]) => {
    const questions = new Array<number>(questionKeys.size).fill(0);
    const answers = new Array<number>(answerKeys.size).fill(0);
    given.forEach((n, at) => {
      if (n === 0) return;
      const list = known[at] as List;
      questions[list.question] += n;
      for (const k of list.counted) (answers[k] as number) += n;
    });
    return { questions, answers };
  };
  const overall = tally(uses);
  const peerQuestions: Keyed<[string, string, string, number]>[] = [];
  const peerAnswers: Keyed<[string, string, string, string, string, number]>[] = [];
  for (const [g, theirs] of groupUses) {
    const group = groupKeys.keyOf(g);
    const counted = tally(theirs);
    peerQuestions.push(...questionKeys.counted(counted.questions, group));
    peerAnswers.push(...answerKeys.counted(counted.answers, group));
  }
  return {
    submissions,
    lists,
    owners,
    listNumbers,
    counts: {
      questions: inKeyOrder(questionKeys.counted(overall.questions, [])),
      answers: inKeyOrder(answerKeys.counted(overall.answers, [])),
      peerQuestions: inKeyOrder(peerQuestions),
      peerAnswers: inKeyOrder(peerAnswers),
    },
  };
}
