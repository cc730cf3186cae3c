import type { ChangeAction, PrereqTarget, ValidatableNode } from '../rules';
import type { AnswerItem } from './answerItem';
import type { AnswerSet } from './answerSet';
import type { List } from './list';

/** Any of the three kinds of answer, told apart by `objectType`. */
export type AnswerNode = AnswerItem | AnswerSet | List;

/** What every kind offers; each kind carries its own way of doing it. */
export interface AnswerNodeOps {
  readonly id: string;
  loaded: boolean;
  /** This node or, for a set, the first member with that id (depth first), or nothing. */
  find(id: string): AnswerNode | undefined;
  /** This node, then, for a set, every member at any depth, in document order. */
  eachNode(): AnswerNode[];
  /** The node when it is a radio answer, for the choice of a radio set. */
  asRadio(): AnswerItem | undefined;
  /** The node when it is a numeric or integer answer, which a set's total adds up. */
  asSummand(): AnswerItem | undefined;
  /** Builds the widget the question screen places in its body. */
  buildWidget(): HTMLElement;
  getValue(): string | undefined;
  setValue(v: string): void;
  enableIt(): void;
  disableIt(): void;
  /** Back to where a login starts: no value, the defined enabled state, `loaded` as a login expects. */
  reset(): void;
  /** Whether the last login put this node back (a set: it and everything in it). */
  isRestored(): boolean;
  /** How a response of the benchmark figures reads to the user. */
  responseLabel(response: string): string;
  /** How a value the node held reads among the reasons for a recommendation; empty when it says nothing. */
  describeAnswer(value: string): string;
  /** Whether the user's own value (as `getValue` gave it) counts under that response. */
  isOwnResponse(userResponse: string | undefined, response: string): boolean;
  /** Runs the change rules of the node (a set: of each member at any depth) on its value now. */
  runChangeRules(): void;
  /** Hides the element bearing the node's id when the definition hides the node. */
  applyHidden(): void;
  /** A change rule's action on the node while its screen is not built (a set: on its block and fields). */
  keepAction(action: ChangeAction): void;
  /** Disables or enables the node's fields, built or not (a set: every field in it). */
  keepDisabled(disabled: boolean): void;
  /** Shows on the built widget what change rules did before it was built. */
  showKept(): void;
  /** Checks the node by the rule of its kind; shows at most one alert. */
  validNode(): boolean;
  /** The node as conditions and prerequisites see it. */
  asConditionTarget(): PrereqTarget;
  /** The node as set validation sees it. */
  asValidatable(): ValidatableNode;
}
