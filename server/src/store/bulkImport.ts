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

/** Counts by key, the key's parts joined by a character no identifier or response holds. */
class Tally<K extends string[]> {
  private readonly rows = new Map<string, [K, number]>();
  add(key: K, n = 1): void {
    const at = key.join('\u0000');
    const kept = this.rows.get(at);
    if (kept) kept[1] += n;
    else this.rows.set(at, [key, n]);
  }
  sorted(): [...K, number][] {
    return [...this.rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, [key, n]]) => [...key, n] as [...K, number]);
  }
}

type Answers = readonly StoredAnswer[];

/**
 * Each distinct list of answers to a question, numbered once: imports draw them from pools, so
 * the counters are worked out per list and then multiplied by how often it was given.
 */
class Lists {
  private readonly numbers = new Map<Answers, number>();
  readonly lists: { questionId: string; answers: Answers }[] = [];
  numberOf(questionId: string, answers: Answers): number {
    let n = this.numbers.get(answers);
    // The same list given to another question counts under that one too.
    if (n === undefined || this.lists[n]?.questionId !== questionId) {
      n = this.lists.push({ questionId, answers }) - 1;
      this.numbers.set(answers, n);
    }
    return n;
  }
}

const countUp = (uses: number[], at: number) => {
  uses[at] = (uses[at] ?? 0) + 1;
};

/** The rows of a table, one array per column. */
export type Columns = unknown[][];

/**
 * The rows of new respondents (ids given in the order of `people`), column by column, and what
 * they add to every counter. A respondent is in the group of each response that their answer
 * to a peer answer counts under, as the stored answers would place them.
 */
export function importRows(
  people: readonly ImportedRespondent[],
  ids: readonly (number | string)[],
  peers: readonly PeerDefinition[],
): { submissions: Columns; answers: Columns; counts: ImportCounts } {
  const submissions: Columns = [[], []];
  const answers: Columns = [[], [], [], [], [], []];
  const [sRespondent, sQuestion] = submissions as [unknown[], unknown[]];
  const [aRespondent, aQuestion, aPosition, aField, aValue, aBucket] = answers as [
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
    unknown[],
  ];
  const lists = new Lists();
  const uses: number[] = [];
  const groupUses = new Map<string, { peer: string; response: string; uses: number[] }>();
  const mine: number[] = [];
  for (const [i, person] of people.entries()) {
    const id = ids[i];
    const groups: [string, string][] = [];
    mine.length = 0;
    for (const { questionId, answers: given } of person.questions) {
      sRespondent.push(id);
      sQuestion.push(questionId);
      const list = lists.numberOf(questionId, given);
      mine.push(list);
      countUp(uses, list);
      for (let position = 0; position < given.length; position++) {
        const a = given[position] as StoredAnswer;
        aRespondent.push(id);
        aQuestion.push(questionId);
        aPosition.push(position);
        aField.push(a.field);
        aValue.push(a.value);
        aBucket.push(a.bucket);
        if (a.bucket === null) continue;
        for (const p of peers) if (p.questionId === questionId && p.field === a.field) groups.push([p.peer, a.bucket]);
      }
    }
    for (const [peer, response] of groups) {
      const key = `${peer}\u0000${response}`;
      let group = groupUses.get(key);
      if (!group) {
        group = { peer, response, uses: [] };
        groupUses.set(key, group);
      }
      for (const list of mine) countUp(group.uses, list);
    }
  }
  const listOf = (list: number) => lists.lists[list] as { questionId: string; answers: Answers };
  const questions = new Tally<[string]>();
  const counted = new Tally<[string, string, string]>();
  uses.forEach((n, list) => {
    const { questionId, answers: given } = listOf(list);
    questions.add([questionId], n);
    for (const a of given) if (a.bucket !== null) counted.add([questionId, a.field, a.bucket], n);
  });
  const peerQuestions = new Tally<[string, string, string]>();
  const peerAnswers = new Tally<[string, string, string, string, string]>();
  for (const { peer, response, uses: theirs } of groupUses.values()) {
    theirs.forEach((n, list) => {
      const { questionId, answers: given } = listOf(list);
      peerQuestions.add([peer, response, questionId], n);
      for (const a of given) if (a.bucket !== null) peerAnswers.add([peer, response, questionId, a.field, a.bucket], n);
    });
  }
  return {
    submissions,
    answers,
    counts: {
      questions: questions.sorted(),
      answers: counted.sorted(),
      peerQuestions: peerQuestions.sorted(),
      peerAnswers: peerAnswers.sorted(),
    },
  };
}
