import { DOMParser, type Element } from '@xmldom/xmldom';
import { answerTypeOf } from '../../../common/answerTypes.js';

/** What the console shows beside the figures: titles, and the words behind stored values. */
export interface QuestionText {
  title: string;
  questionText: string;
  /** A question behind a prerequisite may rightly be left unanswered. */
  hasPrerequisite: boolean;
}

export interface SurveyLabels {
  question(id: string): QuestionText | undefined;
  /** The label of an answer, set or list, as written (it may hold formatting markup). */
  label(fieldId: string): string;
  /** How a stored value of that field reads: a radio id as its label, a list value as its option. */
  valueLabel(fieldId: string, value: string): string;
}

const children = (parent: Element, name?: string): Element[] => {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1 && (name === undefined || (node as Element).tagName === name)) found.push(node as Element);
  }
  return found;
};
const text = (parent: Element, name: string) =>
  children(parent, name)
    .map((e) => e.textContent ?? '')
    .join('');

// As the app reads a choice: "on" and "off" of a lone radio or a check box.
const onOff: Record<string, Record<string, string>> = {
  radio: { on: 'Chosen', off: 'Not chosen' },
  checkbox: { on: 'Ticked', off: 'Not ticked' },
};

/** Reads the labels from the survey the server serves; an unreadable one gives none. */
export function readLabels(xml: string | null): SurveyLabels {
  const questions = new Map<string, QuestionText>();
  const labels = new Map<string, string>();
  const values = new Map<string, Map<string, string>>();
  const addValue = (fieldId: string, value: string, label: string) => {
    const map = values.get(fieldId) ?? new Map<string, string>();
    if (!map.has(value)) map.set(value, label);
    values.set(fieldId, map);
  };
  const readNodes = (parent: Element, inherited: string, setId: string) => {
    for (const child of children(parent)) {
      const id = text(child, 'id');
      if (!labels.has(id)) labels.set(id, text(child, 'label'));
      if (child.tagName === 'answer') {
        const typeText = children(child, 'type').length > 0 ? text(child, 'type') : undefined;
        const type = typeText === undefined ? inherited : (answerTypeOf(typeText) ?? '');
        if (type === 'radio' && setId !== '') addValue(setId, id, text(child, 'label'));
        for (const [value, label] of Object.entries(onOff[type] ?? {}))
          if (type !== 'radio' || setId === '') addValue(id, value, label);
      } else if (child.tagName === 'answer-set') {
        const typeText = children(child, 'type').length > 0 ? answerTypeOf(text(child, 'type')) : undefined;
        readNodes(child, typeText ?? 'text', id);
      } else if (child.tagName === 'list') {
        for (const option of children(child, 'option')) addValue(id, text(option, 'value'), text(option, 'label'));
      }
    }
  };
  if (xml) {
    try {
      const doc = new DOMParser({ onError: () => {} }).parseFromString(xml, 'text/xml');
      for (const element of Array.from(doc.getElementsByTagName('question'))) {
        const id = text(element, 'id');
        if (questions.has(id)) continue;
        const prereqs = children(element, 'pre-reqs').some((p) => children(p, 'condition').length > 0);
        questions.set(id, {
          title: text(element, 'title'),
          questionText: text(element, 'question-text'),
          hasPrerequisite: prereqs,
        });
        readNodes(element, 'text', '');
      }
    } catch {
      // The survey reader has already refused an unreadable survey at start.
    }
  }
  return {
    question: (id) => questions.get(id),
    label: (fieldId) => labels.get(fieldId) ?? '',
    valueLabel: (fieldId, value) => values.get(fieldId)?.get(value) ?? value,
  };
}
