import type { Tally } from '../store/index.js';
import type { Field, SurveyQuestion } from '../survey/index.js';
import { XmlWriter } from './xml.js';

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
 * One answer per field of the question that carries figures, in its order, so that the first
 * names the chart; free text is left out, so a question of text answers asks for no chart. Below
 * the threshold the answers carry no figures, so that no single respondent can be read off them.
 */
export function benchmarkReply(question: SurveyQuestion, tally: Tally, minRespondents: number): string {
  const xml = new XmlWriter('benchmarks');
  const showFigures = tally.respondents >= minRespondents && tally.respondents > 0;
  const seen = new Set<string>();
  for (const field of question.fields) {
    if (!field.carriesFigures || seen.has(field.id)) continue;
    seen.add(field.id);
    const answer = xml.add(xml.root, 'answer');
    xml.add(answer, 'id', field.id);
    if (!showFigures) continue;
    for (const figure of fieldFigures(field, tally)) {
      const benchmark = xml.add(answer, 'benchmark');
      xml.add(benchmark, 'value', figure.response);
      xml.add(benchmark, 'percentage', figure.percentage);
    }
  }
  return xml.toString();
}
