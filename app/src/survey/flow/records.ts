// What the flow reads and writes of the survey records. The records themselves belong to the
// survey model; the flow tells the answer kinds apart by their kind tag.

export interface FlowNode {
  readonly id: string;
  readonly objectType: string;
  loaded: boolean;
  readonly enabled?: boolean;
  getValue(): string | null | undefined;
  setValue(value: string): void;
  enableIt(): void;
  disableIt(): void;
  /** The node's change rules on its value now (a set: its members'). */
  runChangeRules(): void;
}

export interface FlowAnswerItem extends FlowNode {
  readonly type: string | null | undefined;
  readonly name: string;
  readonly enabled: boolean;
}

export interface FlowAnswerSet extends FlowNode {
  readonly type: string | null | undefined;
  readonly enabled: boolean;
  readonly answerItems: readonly FlowNode[];
}

export interface FlowList extends FlowNode {
  readonly enabled: boolean;
}

export function isAnswerItem(node: FlowNode): node is FlowAnswerItem {
  return node.objectType === 'AnswerItem';
}

export function isAnswerSet(node: FlowNode): node is FlowAnswerSet {
  return node.objectType === 'AnswerSet';
}

export function isList(node: FlowNode): node is FlowList {
  return node.objectType === 'List';
}

export interface FlowQuestion {
  readonly id: string;
  readonly title: string;
  readonly answerItems: readonly FlowNode[];
  submitted: boolean;
  prereqsMet: boolean;
  valid(): boolean;
  changeIndexButton(ticked: boolean): void;
  resetIndexButton(): void;
  scoreResultsMethod(): void;
  /** The block holding "Submit Answer(s)", once the screen is built. */
  getSubmitArea(): HTMLElement | undefined;
  /** The login reset of the question and its answers. */
  resetAnswers(): void;
  /** Locks the question once submitted. */
  disableAnswers(): void;
  /** Whether the login reply gave back every answer the question needs. */
  allAnswersLoaded(): boolean;
}
