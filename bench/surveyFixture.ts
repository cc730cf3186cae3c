import fs from 'node:fs';
import path from 'node:path';
import { DOMParser, XMLSerializer, type Element as XmlElement } from '@xmldom/xmldom';

// Surveys of any size for the app bench, made of copies of the sample survey's questions, so
// that every construct the sample uses (sets, lists, change rules, prerequisites, scoring
// rules) grows with the question count. Copy c renumbers Qn to Q(n + c * questions), in ids
// and in every reference to them; the results are the sample's, once.

const ROOT = path.resolve(import.meta.dirname, '..');
const SAMPLE_DIR = path.join(ROOT, 'server', 'content');
const FEEDS = ['DataDictionary.xml', 'FunFacts.xml', 'UsefulLinks.xml'];
// Elements whose text is a survey id (an answer element with children is an answer node).
const ID_ELEMENTS = new Set(['id', 'answer', 'target']);

function children(el: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && n.nodeName === name) out.push(n as XmlElement);
  return out;
}

function isLeaf(el: XmlElement): boolean {
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) return false;
  return true;
}

function renumber(el: XmlElement, offset: number): void {
  if (ID_ELEMENTS.has(el.nodeName) && isLeaf(el)) {
    const m = /^Q(\d+)(.*)$/s.exec(el.textContent ?? '');
    if (m) el.textContent = `Q${Number(m[1]) + offset}${m[2]}`;
    return;
  }
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) renumber(n as XmlElement, offset);
}

export interface SampleSurvey {
  /** Questions in one copy. */
  readonly questionCount: number;
  /** Id of a question whose text holds markup, in the given copy. */
  markupQuestionId(copy: number): string;
  /** The definition with that many copies of the questions. */
  definition(copies: number): string;
}

export function sampleSurvey(): SampleSurvey {
  const doc = new DOMParser().parseFromString(fs.readFileSync(path.join(SAMPLE_DIR, 'Survey.xml'), 'utf8'), 'text/xml');
  const root = doc.documentElement;
  if (!root) throw new Error('the sample survey has no root element');
  const questions = children(root, 'question');
  const results = children(root, 'result');
  // The first question whose text holds markup and that needs no earlier answer.
  const marked = questions.findIndex(
    (q) => /[<&]/.test(children(q, 'question-text')[0]?.textContent ?? '') && children(q, 'pre-reqs').length === 0,
  );
  const markedNumber = Number(/^Q(\d+)$/.exec(children(questions[marked] ?? root, 'id')[0]?.textContent ?? '')?.[1]);
  if (marked < 0 || !Number.isInteger(markedNumber) || results.length === 0) {
    throw new Error('the sample survey needs results and a question with formatted text');
  }
  const serializer = new XMLSerializer();
  return {
    questionCount: questions.length,
    markupQuestionId: (copy) => `Q${markedNumber + copy * questions.length}`,
    definition(copies: number): string {
      const parts: string[] = [];
      for (let c = 0; c < copies; c++) {
        for (const q of questions) {
          const copy = q.cloneNode(true) as XmlElement;
          renumber(copy, c * questions.length);
          parts.push(serializer.serializeToString(copy));
        }
      }
      for (const r of results) parts.push(serializer.serializeToString(r));
      return `<?xml version="1.0" encoding="UTF-8"?>\n<survey>\n${parts.join('\n')}\n</survey>\n`;
    },
  };
}

/** A content folder for the server: the generated survey beside the sample feeds. */
export function writeContentDir(dir: string, definition: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const feed of FEEDS) fs.copyFileSync(path.join(SAMPLE_DIR, feed), path.join(dir, feed));
  fs.writeFileSync(path.join(dir, 'Survey.xml'), definition);
}
