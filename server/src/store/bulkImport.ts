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

/** How often each list of answers was given to each question: imports draw them from pools. */
class Uses {
  private readonly byQuestion = new Map<string, Map<Answers, number>>();
  add(questionId: string, given: Answers): void {
    let uses = this.byQuestion.get(questionId);
    if (!uses) {
      uses = new Map();
      this.byQuestion.set(questionId, uses);
    }
    uses.set(given, (uses.get(given) ?? 0) + 1);
  }
  *entries(): Generator<[string, Answers, number]> {
    for (const [questionId, uses] of this.byQuestion) for (const [given, n] of uses) yield [questionId, given, n];
  }
}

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
  const uses = new Uses();
  const groupUses = new Map<string, { peer: string; response: string; uses: Uses }>();
  for (const [i, person] of people.entries()) {
    const id = ids[i];
    const groups: [string, string][] = [];
    for (const { questionId, answers: given } of person.questions) {
      sRespondent.push(id);
      sQuestion.push(questionId);
      uses.add(questionId, given);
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
        group = { peer, response, uses: new Uses() };
        groupUses.set(key, group);
      }
      for (const { questionId, answers: given } of person.questions) group.uses.add(questionId, given);
    }
  }
  const questions = new Tally<[string]>();
  const counted = new Tally<[string, string, string]>();
  for (const [questionId, given, n] of uses.entries()) {
    questions.add([questionId], n);
    for (const a of given) if (a.bucket !== null) counted.add([questionId, a.field, a.bucket], n);
  }
  const peerQuestions = new Tally<[string, string, string]>();
  const peerAnswers = new Tally<[string, string, string, string, string]>();
  for (const { peer, response, uses: theirs } of groupUses.values()) {
    for (const [questionId, given, n] of theirs.entries()) {
      peerQuestions.add([peer, response, questionId], n);
      for (const a of given) if (a.bucket !== null) peerAnswers.add([peer, response, questionId, a.field, a.bucket], n);
    }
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
