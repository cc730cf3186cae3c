import type { Tally } from '../store/index.js';
import type { Field, SurveyQuestion } from '../survey/index.js';
import { type XmlSink, XmlText } from './xml.js';

/**
 * The peer-group elements of a reply. A reader of the first release takes every element named
 * `answer` at any depth, so a group's own answers carry the prefix and leave that reader's
 * items as they were.
 */
export const PEERS_NS = 'urn:datavell:peer-groups';
const PEERS = 'peers';

/**
 * The element names of a reply, made once: a name put together for every element (and looked
 * up afresh among the checked names) was a third of the time a reply with two groups took.
 */
const answerNames = (prefix: string) => ({
  answer: `${prefix}answer`,
  id: `${prefix}id`,
  benchmark: `${prefix}benchmark`,
  value: `${prefix}value`,
  percentage: `${prefix}percentage`,
});
type AnswerNames = ReturnType<typeof answerNames>;
const overallNames = answerNames('');
const groupNames = answerNames(`${PEERS}:`);
const peerNames = {
  xmlns: `xmlns:${PEERS}`,
  respondents: `${PEERS}:respondents`,
  group: `${PEERS}:group`,
  name: `${PEERS}:name`,
  by: `${PEERS}:by`,
  note: `${PEERS}:note`,
};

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

/**
 * One answer element per field that carries figures, in the question's order; no figures below
 * the threshold. `names` are the elements' (unprefixed, or with the peer-group prefix).
 */
function addAnswers(out: XmlSink, names: AnswerNames, question: SurveyQuestion, tally: Tally, showFigures: boolean): void {
  const seen = new Set<string>();
  for (const field of question.fields) {
    if (!field.carriesFigures || seen.has(field.id)) continue;
    seen.add(field.id);
    out.open(names.answer);
    out.leaf(names.id, field.id);
    if (showFigures) {
      for (const figure of fieldFigures(field, tally)) {
        out.open(names.benchmark);
        out.leaf(names.value, figure.response);
        out.leaf(names.percentage, figure.percentage);
        out.close();
      }
    }
    out.close();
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
  const xml = new XmlText();
  writeBenchmarkReply(xml, question, tally, minRespondents, groups);
  return xml.toString();
}

/** The same reply, element by element, into any sink. */
export function writeBenchmarkReply(
  out: XmlSink,
  question: SurveyQuestion,
  tally: Tally,
  minRespondents: number,
  groups: readonly GroupFigures[],
): void {
  out.open('benchmarks', [[peerNames.xmlns, PEERS_NS]]);
  addAnswers(out, overallNames, question, tally, enough(tally, minRespondents));
  out.leaf(peerNames.respondents, String(tally.respondents));
  for (const figures of groups) {
    out.open(peerNames.group);
    out.leaf(peerNames.name, figures.name);
    out.leaf(peerNames.by, figures.by);
    out.leaf(peerNames.respondents, String(figures.tally.respondents));
    const shown = enough(figures.tally, minRespondents);
    if (!shown) out.leaf(peerNames.note, belowThresholdNote(minRespondents));
    addAnswers(out, groupNames, question, figures.tally, shown);
    out.close();
  }
  out.close();
}
