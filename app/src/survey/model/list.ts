import { armedText } from '../../content';
import { alert, h, makePopupMenu, plainText, setPopupDisabled, syncPopupMenu } from '../../platform';
import { type ChangeAction, compareList, type PrereqTarget, validList } from '../rules';
import { KeptMarks } from '../screens/keptMarks';
import type { AnswerNode, AnswerNodeOps } from './answerNode';
import type { Option } from './option';
import type { Question } from './question';

export const LIST_PLACEHOLDER = 'Choose One:';

/** A pop-up choice among fixed options. */
export class List implements AnswerNodeOps {
  readonly objectType = 'List';
  readonly id: string;
  label = '';
  readonly options: Option[] = [];
  /** Read but without effect: a list always demands a choice. */
  required = '';
  enabled = true;
  parentQuestion: Question | undefined = undefined;
  loaded = false;
  private menu: HTMLSelectElement | undefined;
  private wrapper: HTMLElement | undefined;
  // The choice and marks while the screen is not built; the menu takes them when it is.
  private keptChoice = '';
  private readonly marks = new KeptMarks();

  constructor(id: string) {
    this.id = id;
  }

  buildWidget(): HTMLElement {
    const { element, select } = makePopupMenu({
      id: this.id,
      name: this.id,
      placeholder: LIST_PLACEHOLDER,
      options: this.options.map((o) => ({ label: o.label, value: o.value })),
      labelledBy: `${this.id}__label`,
    });
    this.menu = select;
    this.wrapper = element;
    if (this.keptChoice !== '') this.setValue(this.keptChoice);
    if (this.marks.disabled !== undefined) setPopupDisabled(select, this.marks.disabled);
    return h(
      'div',
      { className: 'answer-list' },
      h('div', { className: 'answer-list-label', id: `${this.id}__label` }, armedText(this.label), ':'),
      element,
    );
  }

  /** The menu, once built. */
  getList(): HTMLSelectElement | undefined {
    return this.menu;
  }

  /** The chosen option's value; "" while the placeholder (or nothing) is chosen. */
  getValue(): string {
    return this.menu ? this.menu.value : this.keptChoice;
  }

  /** Chooses the option with that value; with no such option nothing is chosen. */
  setValue(v: string): void {
    const menu = this.menu;
    this.loaded = true;
    if (!menu) {
      this.keptChoice = this.options.some((o) => o.value === v) ? v : '';
      return;
    }
    menu.selectedIndex = Array.from(menu.options).findIndex((o) => o.value === v);
    syncPopupMenu(menu);
  }

  enableIt(): void {
    this.keepDisabled(false);
  }

  disableIt(): void {
    this.keepDisabled(true);
  }

  keepDisabled(disabled: boolean): void {
    if (this.menu) setPopupDisabled(this.menu, disabled);
    else this.marks.disabled = disabled;
  }

  keepAction(action: ChangeAction): void {
    this.marks.act(action);
  }

  /** What shows and hides is the pop-up (see elementActions); the mark is on the menu. */
  showKept(): void {
    if (this.menu && this.wrapper) this.marks.applyTo(this.wrapper, this.menu);
  }

  /** The placeholder "Choose One:" chosen again. */
  reset(): void {
    this.setValue('');
    this.loaded = false;
    if (this.enabled) this.enableIt();
    else this.disableIt();
  }

  isRestored(): boolean {
    return this.loaded;
  }

  /** An option value reads as its option's label. */
  responseLabel(response: string): string {
    return this.options.find((o) => o.value === response)?.label ?? response;
  }

  /** The list's label and the chosen option's label. */
  describeAnswer(value: string): string {
    const chosen = value === '' ? 'nothing chosen' : plainText(this.responseLabel(value));
    const label = plainText(this.label).trim();
    return label === '' ? chosen : `${label}: ${chosen}`;
  }

  isOwnResponse(userResponse: string | undefined, response: string): boolean {
    return userResponse !== undefined && userResponse !== '' && userResponse === response;
  }

  /** A list has no change rules. */
  runChangeRules(): void {}

  /** A list has no hidden setting of its own. */
  applyHidden(): void {}

  find(id: string): AnswerNode | undefined {
    return this.id === id ? this : undefined;
  }

  eachNode(): AnswerNode[] {
    return [this];
  }

  asRadio(): undefined {
    return undefined;
  }

  asSummand(): undefined {
    return undefined;
  }

  compare(value: string): boolean {
    return compareList(this.getValue(), value);
  }

  validList(): boolean {
    return validList(this, alert);
  }

  validNode(): boolean {
    return this.validList();
  }

  asConditionTarget(): PrereqTarget {
    return this;
  }

  asValidatable(): List {
    return this;
  }
}
