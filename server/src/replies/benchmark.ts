import type { Element } from '@xmldom/xmldom';
import type { Tally } from '../store/index.js';
import type { Field, SurveyQuestion } from '../survey/index.js';
import { XmlWriter } from './xml.js';

/**
 * The peer-group elements of a reply. A reader of the first release takes every element named
 * `answer` at any depth, so a group's own answers carry the prefix and leave that reader's
 * items as they were.
 */
export const PEERS_NS = 'urn:datavell:peer-groups';
const PEERS = 'peers';

/** The figures of one peer group the respondent belongs to, for the question answered. */
export interface GroupFigures {
  /** Its name as the user reads it: "Healthcare and life sciences", "100-999 TB". */
  name: string;
  /** The id of the answer that decides the group. */
  by: string;
  tally: Tally;
}

export function belowThresholdNote(minRespondents: number): string {
  return `Fewer than ${minRespondents} respondents in this group so far: no figures yet.`;
}

function percentage(n: number, of: number): string {
  return String(Math.round((100 * n) / of));
}

export interface Figure {
  response: string;
  count: number;
  /** As the app is sent it: a whole percentage of the question's respondents, as text. */
  percentage: string;
}

/** A field's figures from the question's counters: every response it lists, in order. */
export function fieldFigures(field: Field, tally: Tally): Figure[] {
  const counts = tally.counts.get(field.id) ?? new Map<string, number>();
  return field.responses(counts).map((response) => {
    const count = counts.get(response) ?? 0;
    return { response, count, percentage: tally.respondents > 0 ? percentage(count, tally.respondents) : '0' };
  });
}

/** One answer element per field that carries figures, in the question's order; no figures below the threshold. */
function addAnswers(
  parent: Element,
  question: SurveyQuestion,
  tally: Tally,
  showFigures: boolean,
  add: (parent: Element, local: string, text?: string) => Element,
): void {
  const seen = new Set<string>();
  for (const field of question.fields) {
    if (!field.carriesFigures || seen.has(field.id)) continue;
    seen.add(field.id);
    const answer = add(parent, 'answer');
    add(answer, 'id', field.id);
    if (!showFigures) continue;
    for (const figure of fieldFigures(field, tally)) {
      const benchmark = add(answer, 'benchmark');
      add(benchmark, 'value', figure.response);
      add(benchmark, 'percentage', figure.percentage);
    }
  }
}

const enough = (tally: Tally, minRespondents: number) => tally.respondents >= minRespondents && tally.respondents > 0;

/**
 * One answer per field of the question that carries figures, in its order, so that the first
 * names the chart; free text is left out, so a question of text answers asks for no chart. Below
 * the threshold the answers carry no figures, so that no single respondent can be read off them.
 * After them: how many respondents the figures come from, then one element per peer group of
 * the respondent with the same answers for that group alone, the threshold applied to each.
 */
export function benchmarkReply(
  question: SurveyQuestion,
  tally: Tally,
  minRespondents: number,
  groups: readonly GroupFigures[] = [],
): string {
  const xml = new XmlWriter('benchmarks');
  xml.root.setAttributeNS('http://www.w3.org/2000/xmlns/', `xmlns:${PEERS}`, PEERS_NS);
  const plain = (parent: Element, local: string, text?: string) => xml.add(parent, local, text);
  const peer = (parent: Element, local: string, text?: string) => xml.addNS(parent, PEERS_NS, `${PEERS}:${local}`, text);
  addAnswers(xml.root, question, tally, enough(tally, minRespondents), plain);
  peer(xml.root, 'respondents', String(tally.respondents));
  for (const figures of groups) {
    const group = peer(xml.root, 'group');
    peer(group, 'name', figures.name);
    peer(group, 'by', figures.by);
    peer(group, 'respondents', String(figures.tally.respondents));
    const shown = enough(figures.tally, minRespondents);
    if (!shown) peer(group, 'note', belowThresholdNote(minRespondents));
    addAnswers(group, question, figures.tally, shown, peer);
  }
  return xml.toString();
}
