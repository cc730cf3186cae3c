import type { AnswerDefinition } from '../../../common/survey/definition.js';
import { type AnswerTree, answersOf } from '../../../common/survey/tree.js';
import { checkAnswers } from '../requests/answerRules.js';
import { type Field, NumberField, type SummedSet } from './fields.js';
import { sampleSum } from './numberSample.js';

/** One question as the server needs it: the fields it sends, in the order of its screen. */
export class SurveyQuestion {
  private readonly byName = new Map<string, Field>();
  private readonly loneRadios = new Map<string, Field>();
  /** Its answers that hold typed text (all but the choices), whose form is checked. */
  readonly typedAnswers: readonly AnswerDefinition[];

  constructor(
    readonly id: string,
    /** Place in the definition: the order of the login reply. */
    readonly index: number,
    readonly fields: readonly Field[],
    /** Its answer nodes as the app reads them, which its answers are checked against. */
    readonly nodes: readonly AnswerTree[] = [],
  ) {
    this.typedAnswers = answersOf(nodes).filter((a) => a.type !== 'radio' && a.type !== 'checkbox');
    for (const field of fields) {
      if (field.formName === '') {
        if (!this.loneRadios.has(field.id)) this.loneRadios.set(field.id, field);
      } else if (!this.byName.has(field.formName)) {
        // As in the app, the first node with an id wins.
        this.byName.set(field.formName, field);
      }
    }
  }

  /** The field an answerID names; a radio outside any set is found by its value. */
  resolve(formName: string, value: string): Field | undefined {
    return formName === '' ? this.loneRadios.get(value) : this.byName.get(formName);
  }
}

export class Survey {
  private readonly byId = new Map<string, SurveyQuestion>();

  constructor(readonly questions: readonly SurveyQuestion[]) {
    for (const question of questions) if (!this.byId.has(question.id)) this.byId.set(question.id, question);
  }

  question(id: string): SurveyQuestion | undefined {
    return this.byId.get(id);
  }
}

/** Draws that may be tried for answers the question's checks pass. */
const DRAWS = 50;

/**
 * A synthetic respondent's answerID pairs for a question, as the app would send them. The
 * members of a set with a total are drawn together, so that they add up to it. Answers drawn
 * one by one can still break a rule of the question as a whole (a set that needs a choice left
 * with none): they are drawn again until the app's checks pass them, a bounded number of times.
 */
export function sampleAnswers(question: SurveyQuestion, random: () => number): [string, string][] {
  let pairs = drawAnswers(question, random);
  for (let draw = 1; draw < DRAWS && !passes(question, pairs); draw++) pairs = drawAnswers(question, random);
  return pairs;
}

/**
 * What `read` makes of the first draw it takes without throwing, for a caller whose reading
 * already holds the question's checks (the seed's, through /sign's own): one check a draw in
 * place of two. The last draw's refusal is thrown.
 */
export function drawAccepted<T>(question: SurveyQuestion, random: () => number, read: (pairs: [string, string][]) => T): T {
  for (let draw = 1; ; draw++) {
    const pairs = drawAnswers(question, random);
    if (draw >= DRAWS) return read(pairs);
    try {
      return read(pairs);
    } catch {
      // Drawn again, as sampleAnswers does.
    }
  }
}

function passes(question: SurveyQuestion, pairs: readonly [string, string][]): boolean {
  try {
    const sent = new Map<string, { value: string }>();
    for (const [name, raw] of pairs) {
      const field = question.resolve(name, raw);
      if (field) sent.set(field.id, field.decode(raw));
    }
    checkAnswers(question, sent);
    return true;
  } catch {
    return false;
  }
}

function drawAnswers(question: SurveyQuestion, random: () => number): [string, string][] {
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  const sums = new Map<SummedSet, string[] | undefined>();
  const fromSum = (field: NumberField, set: SummedSet): string | undefined => {
    if (!sums.has(set)) sums.set(set, sampleSum(set.total, set.members, random));
    return sums.get(set)?.[set.members.indexOf(field)];
  };
  for (const field of question.fields) {
    if (seen.has(field.id)) continue;
    seen.add(field.id);
    const summed = field instanceof NumberField && field.summedSet ? fromSum(field, field.summedSet) : undefined;
    // A set whose total no numbers can reach leaves its members drawn one by one.
    const value = summed ?? field.sample(random);
    if (value !== null) pairs.push([field.formName, value]);
  }
  return pairs;
}
