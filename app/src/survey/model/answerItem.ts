import { numberRanges, upperBound } from '../../../../common/numberRanges';
import { alert, h, plainText } from '../../platform';
import {
  type ChangeAction,
  compareAnswer,
  compareNumber,
  compareSelected,
  compareText,
  handleAnswerChange,
  type PrereqTarget,
  runChangeRules,
  validAnswer,
  validate,
} from '../rules';
import { actOnElement } from '../screens/elementActions';
import { buildField, type Field, type KeptValue, keptValue } from '../screens/fields';
import { KeptMarks } from '../screens/keptMarks';
import { showNumberNote } from '../screens/numberNote';
import { setShown } from '../screens/visibility';
import type { AnswerNode, AnswerNodeOps } from './answerNode';
import type { AnswerSet } from './answerSet';
import { type AnswerType, typeDefaults } from './answerTypes';
import type { ChangeElement } from './changeElement';
import { conditionLookup, getAnswerObject } from './lookups';
import type { Question } from './question';

/** One input field of a question. */
export class AnswerItem implements AnswerNodeOps {
  readonly objectType = 'AnswerItem';
  readonly id: string;
  readonly type: AnswerType | undefined;
  label = '';
  required: boolean;
  enabled = true;
  hidden = false;
  decimals: number;
  valid: string | undefined = undefined;
  /** Id of the set that directly holds the answer; the group name of a radio answer. */
  name = '';
  length = 16;
  maxLength = 30;
  rows = 1;
  readonly changeElements: ChangeElement[] = [];
  parentQuestion: Question | undefined = undefined;
  /** The set that directly holds the answer, whose total it adds up to. */
  parentSet: AnswerSet | undefined = undefined;
  loaded: boolean;
  private field: Field | undefined;
  // The value and marks while the screen is not built; the field takes them when it is.
  private readonly kept: KeptValue;
  private readonly marks = new KeptMarks();
  private readonly watchers: (() => void)[] = [];

  constructor(id: string, type: AnswerType | undefined) {
    this.id = id;
    this.type = type;
    const defaults = typeDefaults(type);
    this.required = defaults.required;
    this.decimals = defaults.decimals;
    this.loaded = defaults.loaded;
    this.kept = keptValue(type);
  }

  buildWidget(): HTMLElement {
    const field = buildField(this.type, this);
    field.setValue(this.kept.getValue());
    this.field = field;
    field.element.disabled = this.marks.disabled ?? !this.enabled;
    field.element.addEventListener('change', () => processEvents(this.id));
    field.element.addEventListener('input', () => this.notify());
    return h('div', { className: `answer answer-${this.type ?? 'plain'}` }, field.parts);
  }

  /** The field, once built. */
  getAnswerItem(): HTMLInputElement | HTMLTextAreaElement | undefined {
    return this.field?.element;
  }

  getValue(): string {
    return (this.field ?? this.kept).getValue();
  }

  /** Not a change by the user: no change event, no rules, no cleaning. */
  setValue(v: string): void {
    if (this.field) this.field.setValue(v);
    else this.keepValue(v);
    this.loaded = true;
    this.notify();
  }

  // A radio ticked unticks the rest of its group, as the field would.
  private keepValue(v: string): void {
    this.kept.setValue(v);
    if (this.type !== 'radio' || this.name === '' || this.kept.getValue() !== 'selected') return;
    for (const member of this.parentSet?.answerItems ?? []) {
      const radio = member.asRadio();
      if (radio && radio !== this && radio.name === this.name) radio.kept.setValue('');
    }
  }

  enableIt(): void {
    this.keepDisabled(false);
  }

  disableIt(): void {
    this.keepDisabled(true);
  }

  keepDisabled(disabled: boolean): void {
    if (this.field) this.field.element.disabled = disabled;
    else this.marks.disabled = disabled;
  }

  keepAction(action: ChangeAction): void {
    this.marks.act(action);
  }

  showKept(): void {
    if (this.field) this.marks.applyTo(this.field.element, this.field.element);
  }

  reset(): void {
    // The empty text clears a field and unticks a radio or check box.
    this.setValue('');
    // A radio answer waits for nothing of its own: its set carries the choice.
    this.loaded = this.type === 'radio';
    if (this.enabled) this.enableIt();
    else this.disableIt();
  }

  isRestored(): boolean {
    return this.loaded;
  }

  private isChoice(): boolean {
    return this.type === 'radio' || this.type === 'checkbox';
  }

  /** A choice counts as "on" or "off"; a number under its range, which reads as it stands. */
  responseLabel(response: string): string {
    if (!this.isChoice()) return response;
    if (response === 'on') return this.type === 'radio' ? 'Chosen' : 'Ticked';
    if (response === 'off') return this.type === 'radio' ? 'Not chosen' : 'Not ticked';
    return response;
  }

  /** A choice reads as its label, a field as its label and its text. */
  describeAnswer(value: string): string {
    const label = this.plainLabel().trim();
    if (this.isChoice()) return value === 'selected' ? label : `${label}: not ${this.type === 'radio' ? 'chosen' : 'ticked'}`;
    // Typed text on one line, and not a page of it.
    const line = value.replace(/\s+/g, ' ').trim();
    const text = line === '' ? 'left blank' : line.length > 80 ? `${line.slice(0, 79)}…` : line;
    return label === '' ? text : `${label}: ${text}`;
  }

  isOwnResponse(userResponse: string | undefined, response: string): boolean {
    if (userResponse === undefined) return false;
    if (this.isChoice()) return (userResponse === 'selected' ? 'on' : 'off') === response;
    // The server counts a number under the ranges its bound gives, from the same rule and total.
    return numberRanges(upperBound(this.valid, this.parentSet?.sumEquals)).rangeOf(userResponse) === response;
  }

  /** The label as plain text, markup read but not kept. */
  plainLabel(): string {
    return plainText(this.label);
  }

  /** The field alone: its label stays shown. */
  applyHidden(): void {
    if (this.hidden && this.field) setShown(this.field.element, false);
  }

  /** Calls back whenever the field's text may have changed (typing or a write). */
  watch(callback: () => void): void {
    this.watchers.push(callback);
  }

  private notify(): void {
    for (const w of this.watchers) w();
  }

  find(id: string): AnswerNode | undefined {
    return this.id === id ? this : undefined;
  }

  eachNode(): AnswerNode[] {
    return [this];
  }

  asRadio(): AnswerItem | undefined {
    return this.type === 'radio' ? this : undefined;
  }

  asSummand(): AnswerItem | undefined {
    return this.type === 'numeric' || this.type === 'integer' ? this : undefined;
  }

  asConditionTarget(): PrereqTarget {
    return this;
  }

  asValidatable(): AnswerItem {
    return this;
  }

  compare(value: string): boolean {
    return compareAnswer(this, value);
  }

  compareText(value: string): boolean {
    return compareText(this.getValue(), value);
  }

  compareNumber(value: string): boolean {
    return compareNumber(this.getValue(), value);
  }

  compareSelected(value: string): boolean {
    return compareSelected(this.getValue(), value);
  }

  validAnswer(): boolean {
    return validAnswer(this, alert);
  }

  validNode(): boolean {
    return this.validAnswer();
  }

  validate(): boolean {
    return validate(this, alert);
  }

  /** The user changed the field: its rules on the text as typed, then numeric cleaning. */
  processEvents(): void {
    const typed = this.getValue();
    handleAnswerChange(this, conditionLookup, actOnTarget);
    const element = this.field?.element;
    if (element && this.asSummand()) showNumberNote(element, this.plainLabel(), typed);
  }

  /** The rules alone, on the value as it stands: a restored value shows what it calls for. */
  runChangeRules(): void {
    runChangeRules(this, conditionLookup, actOnTarget);
  }
}

/** A change rule's action: on the element when it is built, else kept by its answer for its screen. */
export function actOnTarget(action: ChangeAction, targetId: string): void {
  if (!actOnElement(action, targetId)) getAnswerObject(targetId)?.keepAction(action);
}

/** The change handler of every answer field; an id no answer bears does nothing. */
export function processEvents(id: string): void {
  const node = getAnswerObject(id);
  if (node?.objectType === 'AnswerItem') node.processEvents();
}
