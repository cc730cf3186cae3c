import { Benchmark, buildBenchmarkScreen } from '../../benchmarks';
import { addScreenLater, hide, plainText, show } from '../../platform';
import { evaluateQuestionPrereqs, scoreResultsMethod } from '../rules';
import { IndexButton } from '../screens/indexButton';
import { buildQuestionScreen, progressText } from '../screens/questionScreen';
import type { AnswerNode } from './answerNode';
import { conditionLookup, getResult, prereqLookup } from './lookups';
import type { Prereq } from './prereq';
import { allQuestions } from './registries';
import type { ScoreResult } from './scoreResult';
import { progressOf } from './surveyRules';

/**
 * What of a question is read only when first wanted: a survey's load needs no answer and no
 * scoring rule, only which question holds which answer id.
 */
export interface LaterParts {
  answerItems(): AnswerNode[];
  scoreResults(): ScoreResult[];
  /** Every answer node's id, members of sets included, depth first in document order. */
  readonly answerIds: readonly string[];
}

/** One question of the survey; it joins `allQuestions` when made. */
export class Question {
  readonly objectType = 'Question';
  readonly id: string;
  title = '';
  questionText = '';
  readonly prereqs: Prereq[] = [];
  submitted = false;
  prereqsMet = true;
  /** Read (answers and scoring rules may wait), with its index button; its screen is built when first opened. */
  built = false;
  private indexButton: IndexButton | undefined;
  private screen: HTMLElement | undefined;
  private submitArea: HTMLElement | undefined;
  private progressLine: HTMLElement | undefined;
  private later: LaterParts | undefined;
  private answers: AnswerNode[] | undefined;
  private rules: ScoreResult[] | undefined;

  constructor(id: string) {
    this.id = id;
    allQuestions.push(this);
  }

  /** The parts to read when first wanted; those already read stay as they are. */
  readLater(parts: LaterParts): void {
    this.later = parts;
  }

  /** Its own answer nodes, read now if they were left for later. */
  get answerItems(): AnswerNode[] {
    if (this.answers) return this.answers;
    // Kept before the reading, so that nothing the reading reaches can start it again.
    this.answers = [];
    if (this.later) this.answers.push(...this.later.answerItems());
    return this.answers;
  }

  get scoreResults(): ScoreResult[] {
    if (this.rules) return this.rules;
    this.rules = [];
    if (this.later) this.rules.push(...this.later.scoreResults());
    return this.rules;
  }

  /** Reads whatever was left for later, and lets go of what it was read from. */
  readRest(): void {
    if (!this.later) return;
    void this.answerItems;
    void this.scoreResults;
    this.later = undefined;
  }

  /** Whether its answers are still to be read. */
  answersWaiting(): boolean {
    return this.answers === undefined && this.later !== undefined;
  }

  /** The ids of its answer nodes in lookup order, without reading the nodes when they wait. */
  answerIds(): readonly string[] {
    if (!this.answers && this.later) return this.later.answerIds;
    return this.answerItems.flatMap((n) => n.eachNode()).map((n) => n.id);
  }

  /**
   * Appends the index button, once, and leaves the screen to be built when it is first wanted:
   * most of a large survey's screens are never opened in a run.
   */
  build(): void {
    if (this.built) return;
    const place = allQuestions.length;
    this.indexButton = new IndexButton(this.id, place, plainText(this.title).trim());
    addScreenLater(this.id, () => this.buildScreen());
    this.built = true;
  }

  /** The screen as the answers, change rules, locks and restores so far have left it. */
  private buildScreen(): void {
    const screen = buildQuestionScreen(this);
    this.screen = screen.screen;
    this.submitArea = screen.submit;
    this.progressLine = screen.progress;
    // Only the question's own nodes: a member's `hidden` has no effect here.
    for (const node of this.answerItems) node.applyHidden();
    for (const node of this.answerItems.flatMap((n) => n.eachNode())) node.showKept();
    if (this.submitted) hide(screen.submit);
    this.showProgress();
  }

  /** Whether the screen has been built. */
  hasScreen(): boolean {
    return this.screen !== undefined;
  }

  /** Makes the question's benchmark (it joins allBenchmarks) with its screen and index button. */
  createMatchingBenchmark(): Benchmark {
    const benchmark = new Benchmark(this);
    buildBenchmarkScreen(benchmark);
    return benchmark;
  }

  /** "Question N of M" under the header, as the answers so far leave the survey (see progressOf). */
  showProgress(): void {
    if (!this.progressLine) return;
    const { place, total } = progressOf(this);
    this.progressLine.textContent = progressText(place, total);
  }

  /** The block holding "Submit Answer(s)", once built. */
  getSubmitArea(): HTMLElement | undefined {
    return this.submitArea;
  }

  /** The ticked face (true) or the plain one. */
  changeIndexButton(ticked: boolean): void {
    this.indexButton?.setTicked(ticked);
  }

  /** Availability shown in the index: grey and leading nowhere, or black and open. */
  prereqsSet(met: boolean): void {
    this.indexButton?.setAvailable(met, this.id);
  }

  resetIndexButton(): void {
    this.indexButton?.setTarget(this.id);
  }

  /** Open again for a login: every answer reset, not submitted, its submit area shown. */
  resetAnswers(): void {
    for (const node of this.answerItems) node.reset();
    this.submitted = false;
    if (this.submitArea) show(this.submitArea);
  }

  /** Locks a submitted question: fields disabled (their `enabled` stays), no submit area, the index leads nowhere. */
  disableAnswers(): void {
    for (const node of this.answerItems) node.disableIt();
    if (this.submitArea) hide(this.submitArea);
    this.indexButton?.setTarget('#');
  }

  /** Whether the last login put back every answer of the question, at any depth. */
  allAnswersLoaded(): boolean {
    return this.answerItems.every((node) => node.isRestored());
  }

  /** Checks every answer in order; the first problem is alerted and ends the check. */
  valid(): boolean {
    return this.answerItems.every((n) => n.validNode());
  }

  evaluatePrereqs(): void {
    evaluateQuestionPrereqs(this, prereqLookup);
  }

  scoreResultsMethod(): void {
    for (const result of scoreResultsMethod(this, conditionLookup, getResult)) getResult(result.id)?.showReasons();
  }
}
