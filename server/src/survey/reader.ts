import { DOMParser, type Element } from '@xmldom/xmldom';
import { answerTypeOf, type AnswerType as KnownType } from '../../../common/answerTypes.js';
import {
  CheckboxField,
  type Field,
  ListField,
  LoneRadioField,
  NumberField,
  RadioGroupField,
  SummedSet,
  TextField,
} from './fields.js';
import { Survey, SurveyQuestion } from './survey.js';

type AnswerType = KnownType | null;

function validateType(text: string): AnswerType {
  return answerTypeOf(text) ?? null;
}

function children(parent: Element, name?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (name === undefined || (node as Element).tagName === name)) found.push(node as Element);
  }
  return found;
}

/** The texts of every child of that name, joined; undefined when there is none. */
function childText(parent: Element, name: string): string | undefined {
  const found = children(parent, name);
  return found.length === 0 ? undefined : found.map((e) => e.textContent ?? '').join('');
}

/** A label as the reader sees it: its formatting markup read, only the text kept. */
function plainLabel(element: Element): string {
  const label = childText(element, 'label') ?? '';
  if (!label.includes('<')) return label;
  return new DOMParser().parseFromString(`<body>${label}</body>`, 'text/html').documentElement?.textContent ?? label;
}

/** Collects a question's fields in screen order; radios of one group become one field. */
class FieldCollector {
  readonly fields: Field[] = [];
  private readonly groups = new Map<string, RadioGroupField>();

  radio(name: string, id: string, label: string): void {
    if (name === '') {
      this.fields.push(new LoneRadioField(id));
      return;
    }
    let group = this.groups.get(name);
    if (!group) {
      group = new RadioGroupField(name);
      this.groups.set(name, group);
      this.fields.push(group);
    }
    group.radios.push(id);
    if (!group.labels.has(id)) group.labels.set(id, label);
  }

  answer(id: string, type: AnswerType, name: string, label: string, valid: string | undefined, set: SummedSet | undefined): void {
    if (type === 'radio') this.radio(name, id, label);
    else if (type === 'checkbox') this.fields.push(new CheckboxField(id));
    else if (type === 'numeric' || type === 'integer') this.fields.push(new NumberField(id, type, valid, set, label));
    else this.fields.push(new TextField(id));
  }
}

/** `set` is the set with a total the answers directly under `parent` add up to, as the app's sum check adds them. */
function readNodes(parent: Element, inherited: AnswerType, name: string, set: SummedSet | undefined, out: FieldCollector): void {
  for (const child of children(parent)) {
    const id = childText(child, 'id') ?? '';
    if (child.tagName === 'answer') {
      const typeText = childText(child, 'type');
      const type = typeText === undefined ? inherited : validateType(typeText);
      out.answer(id, type, name, plainLabel(child), childText(child, 'valid'), set);
    } else if (child.tagName === 'answer-set') {
      const typeText = childText(child, 'type');
      const setType = typeText === undefined ? null : validateType(typeText);
      const total = childText(child, 'sum-equals');
      readNodes(child, setType ?? 'text', id, total ? new SummedSet(total) : undefined, out);
    } else if (child.tagName === 'list') {
      const options = children(child, 'option');
      const values = options.map((option) => childText(option, 'value') ?? '');
      out.fields.push(new ListField(id, values, options.map(plainLabel)));
    }
  }
}

/** Reads the survey definition the way the app does, keeping what the server checks and counts. */
export function readSurvey(xml: string): Survey {
  const problems: string[] = [];
  let doc: ReturnType<DOMParser['parseFromString']> | undefined;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') problems.push(message);
      },
    }).parseFromString(xml, 'text/xml');
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
  }
  if (!doc?.documentElement || problems.length > 0)
    throw new Error(`Survey.xml is not readable XML: ${problems[0] ?? 'no root element'}`);
  const questions = Array.from(doc.getElementsByTagName('question')).map((element, index) => {
    const out = new FieldCollector();
    readNodes(element, 'text', '', undefined, out);
    return new SurveyQuestion(childText(element, 'id') ?? '', index, out.fields);
  });
  return new Survey(questions);
}
