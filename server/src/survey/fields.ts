import { unescapeMarkup } from '../../../common/markup.js';
import { type NumberRanges, numberRanges, upperBound } from '../../../common/numberRanges.js';
import { badRequest } from '../http/index.js';
import { type NumberKind, sampleNumber } from './numberSample.js';

/** What one submitted field is stored as, and the response it is counted under (none for text). */
export interface Decoded {
  value: string;
  bucket: string | null;
}

/**
 * One field a question sends. `id` names it in the store, in the login reply and in the benchmark
 * reply; `formName` is what the app sends as its answerID.
 */
export abstract class Field {
  constructor(readonly id: string) {}
  get formName(): string {
    return this.id;
  }
  /** Whether the benchmark reply names it; free text has no figures and asks for no chart. */
  get carriesFigures(): boolean {
    return true;
  }
  abstract decode(raw: string): Decoded;
  /** The responses its figures list, in order, given the counts kept for it. */
  abstract responses(counts: ReadonlyMap<string, number>): string[];
  /** A plausible answer as the app would send it, for synthetic respondents; none sends nothing. */
  abstract sample(random: () => number): string | null;
  /** Whether the app sends it with every submission of its question (a radio only when chosen). */
  get alwaysSent(): boolean {
    return true;
  }
  /** What is stored when the app sent nothing for it. */
  whenAbsent(): Decoded | null {
    return null;
  }
  /**
   * The name of the peer group of those whose answer counts under that response; none for a
   * field whose answers form no peer groups (only a choose-one set, a list or a number does).
   */
  groupName(_response: string): string | undefined {
    return undefined;
  }
  /** Whether its answers can form peer groups. */
  get formsGroups(): boolean {
    return false;
  }
}

/** Text answers and answers without a type: kept as typed, never counted. */
export class TextField extends Field {
  override get carriesFigures(): boolean {
    return false;
  }
  decode(raw: string): Decoded {
    return { value: unescapeMarkup(raw), bucket: null };
  }
  responses(): string[] {
    return [];
  }
  sample(random: () => number): string {
    return pick(['fine', 'R&amp;D', 'see notes'], random) ?? 'fine';
  }
}

/** The members of one answer set whose numbers must add up to its total. */
export class SummedSet {
  readonly members: NumberField[] = [];
  constructor(readonly total: string) {}
}

export class NumberField extends Field {
  /** The bound its ranges are a scale of; none for a number counted by order of magnitude. */
  readonly bound: number | undefined;
  private readonly ranges: NumberRanges;

  constructor(
    id: string,
    readonly kind: NumberKind,
    /** Its own rule, as written. */
    readonly valid: string | undefined,
    /** The set whose total it adds up to, if any. */
    readonly summedSet: SummedSet | undefined,
    /** Its label as plain text: a trailing "(unit)" names what its ranges count. */
    readonly label = '',
  ) {
    super(id);
    this.bound = upperBound(valid, summedSet?.total);
    this.ranges = numberRanges(this.bound);
    summedSet?.members.push(this);
  }
  decode(raw: string): Decoded {
    const value = unescapeMarkup(raw);
    return { value, bucket: this.rangeOf(value) };
  }
  /** The response a stored value counts under. */
  rangeOf(value: string): string | null {
    return this.ranges.rangeOf(value);
  }
  /** A bounded answer lists its whole scale, so that a chart shows empty ranges too. */
  responses(counts: ReadonlyMap<string, number>): string[] {
    return this.ranges.list(counts.keys());
  }
  sample(random: () => number): string {
    return sampleNumber(this, random);
  }
  override get formsGroups(): boolean {
    return true;
  }
  /** "100-999 TB" for a label ending "(TB)"; without a unit, the label and the range. */
  override groupName(range: string): string {
    const unit = /\(([^()]+)\)\s*$/.exec(this.label)?.[1]?.trim();
    if (unit) return unit === '%' ? `${range}%` : `${range} ${unit}`;
    return this.label.trim() === '' ? range : `${this.label.trim()}: ${range}`;
  }
}

const ticked = new Set(['on', 'checked', 'selected']);
const cleared = new Set(['', 'off', 'unchecked', 'unselected']);

export class CheckboxField extends Field {
  decode(raw: string): Decoded {
    const text = unescapeMarkup(raw);
    if (ticked.has(text)) return { value: 'on', bucket: 'on' };
    if (cleared.has(text)) return { value: 'off', bucket: 'off' };
    throw badRequest(`check box "${this.id}" cannot be "${text}"`);
  }
  responses(): string[] {
    return ['on', 'off'];
  }
  sample(random: () => number): string {
    return random() < 0.5 ? 'on' : 'off';
  }
}

export class ListField extends Field {
  constructor(
    id: string,
    readonly values: readonly string[],
    /** The options' labels as plain text, at the same positions as their values. */
    readonly labels: readonly string[] = [],
  ) {
    super(id);
  }
  override get formsGroups(): boolean {
    return true;
  }
  /** The chosen option's label. */
  override groupName(value: string): string {
    return this.labels[this.values.indexOf(value)] || value;
  }
  decode(raw: string): Decoded {
    if (this.values.includes(raw)) return { value: raw, bucket: raw };
    // The placeholder: nothing chosen.
    if (raw === '') return { value: '', bucket: null };
    throw badRequest(`list "${this.id}" has no option "${raw}"`);
  }
  responses(): string[] {
    return [...new Set(this.values.filter((v) => v !== ''))];
  }
  sample(random: () => number): string {
    return pick(this.responses(), random) ?? '';
  }
}

/** The radio answers of one group, sent under the group's name (the id of their set). */
export class RadioGroupField extends Field {
  readonly radios: string[] = [];
  /** The radios' labels as plain text, by id; the first radio of an id wins. */
  readonly labels = new Map<string, string>();
  override get formsGroups(): boolean {
    return true;
  }
  /** "Healthcare and life sciences": the chosen radio's label. */
  override groupName(radioId: string): string {
    return this.labels.get(radioId) || radioId;
  }
  override get alwaysSent(): boolean {
    return false;
  }
  decode(raw: string): Decoded {
    if (this.radios.includes(raw)) return { value: raw, bucket: raw };
    throw badRequest(`"${raw}" is not a choice of "${this.id}"`);
  }
  responses(): string[] {
    return [...new Set(this.radios)];
  }
  sample(random: () => number): string | null {
    return pick(this.radios, random) ?? null;
  }
}

/**
 * A radio answer outside any set: the app sends it under the empty name with its own id as value.
 * It is stored under its own id as "on" or "off", which is what the restore puts back.
 */
export class LoneRadioField extends Field {
  override get formName(): string {
    return '';
  }
  override get alwaysSent(): boolean {
    return false;
  }
  decode(): Decoded {
    return { value: 'on', bucket: 'on' };
  }
  override whenAbsent(): Decoded {
    return { value: 'off', bucket: 'off' };
  }
  responses(): string[] {
    return ['on', 'off'];
  }
  /** Sent with its own id as the value, under the empty name. */
  sample(random: () => number): string | null {
    return random() < 0.5 ? this.id : null;
  }
}

function pick<T>(items: readonly T[], random: () => number): T | undefined {
  return items[Math.floor(random() * items.length)];
}
