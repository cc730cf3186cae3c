import { alert, h, makeControlGroup } from '../../platform';
import { type ChangeAction, getSum, type PrereqTarget, type ValidatableSet, validSet } from '../rules';
import { KeptMarks } from '../screens/keptMarks';
import { buildSumLine } from '../screens/sumLine';
import { setShown } from '../screens/visibility';
import type { AnswerItem } from './answerItem';
import type { AnswerNode, AnswerNodeOps } from './answerNode';
import type { AnswerType } from './answerTypes';
import { findAnswerNode } from './lookups';
import type { Question } from './question';

// Choices of one set stand as one joined column.
const GROUPED: readonly (AnswerType | undefined)[] = ['radio', 'checkbox'];

/** A group of answer nodes; sets may nest. */
export class AnswerSet implements AnswerNodeOps {
  readonly objectType = 'AnswerSet';
  readonly id: string;
  type: AnswerType | undefined = undefined;
  /** "all", "any", a count of answered members, or none. */
  required: string | undefined = undefined;
  sumEquals: string | undefined = undefined;
  hidden = false;
  enabled = true;
  readonly answerItems: AnswerNode[] = [];
  parentQuestion: Question | undefined = undefined;
  loaded = true;
  private block: HTMLElement | undefined;
  private readonly marks = new KeptMarks();

  constructor(id: string) {
    this.id = id;
  }

  buildWidget(): HTMLElement {
    const widgets = this.answerItems.map((m) => m.buildWidget());
    const members = GROUPED.includes(this.type) ? [makeControlGroup(widgets)] : widgets;
    const total = this.sumEquals ? buildSumLine(this) : null;
    this.block = h('div', { id: this.id, className: 'answer-set' }, members, total);
    return this.block;
  }

  /** The first node with that id within the set, depth first, a nested set before its members. */
  getAnswerItem(id: string): AnswerNode | undefined {
    return findAnswerNode(this.answerItems, id);
  }

  find(id: string): AnswerNode | undefined {
    return this.id === id ? this : this.getAnswerItem(id);
  }

  runChangeRules(): void {
    for (const member of this.answerItems) member.runChangeRules();
  }

  eachNode(): AnswerNode[] {
    return [this, ...this.answerItems.flatMap((m) => m.eachNode())];
  }

  /** Radio members that stand directly in the set. */
  private radios(): AnswerItem[] {
    return this.answerItems.flatMap((m) => m.asRadio() ?? []);
  }

  /** For a radio set, the id of the first checked direct radio member; nothing otherwise. */
  getValue(): string | undefined {
    if (this.type !== 'radio') return undefined;
    return this.radios().find((r) => r.getValue() === 'selected')?.id;
  }

  /** Ticks the direct radio member with that id; the set counts as restored only then. */
  setValue(v: string): void {
    const matching = this.radios().filter((r) => r.id === v);
    for (const r of matching) r.setValue('selected');
    if (matching.length > 0) this.loaded = true;
  }

  enableIt(): void {
    for (const m of this.answerItems) m.enableIt();
  }

  disableIt(): void {
    for (const m of this.answerItems) m.disableIt();
  }

  /** Members first; then the set's own enabled state overrides theirs. */
  reset(): void {
    for (const m of this.answerItems) m.reset();
    if (this.enabled) this.enableIt();
    else this.disableIt();
    // Only a radio set waits for a value: the id of its chosen member.
    this.loaded = this.type !== 'radio';
  }

  /** Every member loaded, and every nested set restored in turn. */
  allAnswersLoaded(): boolean {
    return this.answerItems.every((m) => m.isRestored());
  }

  isRestored(): boolean {
    return this.loaded && this.allAnswersLoaded();
  }

  /** A radio set's responses are its members' ids: they read as the members' labels. */
  responseLabel(response: string): string {
    return (
      this.radios()
        .find((r) => r.id === response)
        ?.plainLabel() ?? response
    );
  }

  /** A set is never the answer a condition reads. */
  describeAnswer(): string {
    return '';
  }

  isOwnResponse(userResponse: string | undefined, response: string): boolean {
    return userResponse !== undefined && userResponse === response;
  }

  /** The whole block, everything in it. */
  applyHidden(): void {
    if (this.hidden && this.block) setShown(this.block, false);
  }

  /** Shown or hidden as a block; disabled or enabled in every field it holds, the mark on the block. */
  keepAction(action: ChangeAction): void {
    if (action === 'show' || action === 'hide') this.marks.act(action);
    else {
      this.marks.marked = action === 'disable';
      this.keepDisabled(action === 'disable');
    }
  }

  keepDisabled(disabled: boolean): void {
    for (const m of this.answerItems) m.keepDisabled(disabled);
  }

  showKept(): void {
    if (this.block) this.marks.applyTo(this.block, this.block);
  }

  getSum(): number | undefined {
    return getSum(this.asValidatable());
  }

  validSet(): boolean {
    return validSet(this.asValidatable(), alert);
  }

  validNode(): boolean {
    return this.validSet();
  }

  asValidatable(): ValidatableSet {
    return {
      objectType: this.objectType,
      required: this.required,
      sumEquals: this.sumEquals,
      answerItems: this.answerItems.map((m) => m.asValidatable()),
    };
  }

  // Sets offer no comparison: a condition naming one never holds, but a prerequisite still
  // waits for the set's question to be submitted.
  asConditionTarget(): PrereqTarget {
    return { objectType: this.objectType, parentQuestion: this.parentQuestion, getValue: () => this.getValue() ?? '' };
  }

  asRadio(): undefined {
    return undefined;
  }

  asSummand(): undefined {
    return undefined;
  }
}
