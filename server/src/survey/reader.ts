import { DOMParser } from '@xmldom/xmldom';
import { type AnswerDefinition, Children, QUESTION_INHERITS, type XmlElement } from '../../../common/survey/definition.js';
import { type AnswerTree, readAnswerTree } from '../../../common/survey/tree.js';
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

// The app reports a type it does not know; the server reads such an answer as the app then does.
const ignoreUnknownType = (): void => {};

/** A label as the reader sees it: its formatting markup read, only the text kept. */
function plainLabel(label: string): string {
  if (!label.includes('<')) return label;
  try {
    const doc = new DOMParser({ onError: () => {} }).parseFromString(`<body>${label}</body>`, 'text/html');
    return doc.documentElement?.textContent ?? label;
  } catch {
    // Markup this parser cannot read (it is no browser) is shown as it stands in figure labels.
    return label;
  }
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

  answer(def: AnswerDefinition, set: SummedSet | undefined): void {
    const { id, type } = def;
    const label = plainLabel(def.label);
    if (type === 'radio') this.radio(def.name, id, label);
    else if (type === 'checkbox') this.fields.push(new CheckboxField(id));
    else if (type === 'numeric' || type === 'integer') this.fields.push(new NumberField(id, type, def.valid, set, label));
    else this.fields.push(new TextField(id));
  }

  /** `set` is the set with a total the nodes directly in it add up to, as the app's sum check adds them. */
  nodes(nodes: readonly AnswerTree[], set: SummedSet | undefined): void {
    for (const node of nodes) {
      if (node.kind === 'AnswerItem') this.answer(node, set);
      else if (node.kind === 'List') {
        const values = node.options.map((o) => o.value);
        this.fields.push(
          new ListField(
            node.id,
            values,
            node.options.map((o) => plainLabel(o.label)),
          ),
        );
      } else this.nodes(node.members, node.sumEquals ? new SummedSet(node.sumEquals) : undefined);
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
    const question = element as unknown as XmlElement;
    const nodes = readAnswerTree(question, QUESTION_INHERITS, ignoreUnknownType);
    const out = new FieldCollector();
    out.nodes(nodes, undefined);
    return new SurveyQuestion(new Children(question).text('id') ?? '', index, out.fields, nodes);
  });
  return new Survey(questions);
}
