import type { Tally } from '../store/index.js';
import type { SurveyQuestion } from '../survey/index.js';
import { XmlWriter } from './xml.js';

function percentage(n: number, of: number): string {
  return String(Math.round((100 * n) / of));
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
    const counts = tally.counts.get(field.id) ?? new Map<string, number>();
    for (const response of field.responses(counts)) {
      const benchmark = xml.add(answer, 'benchmark');
      xml.add(benchmark, 'value', response);
      xml.add(benchmark, 'percentage', percentage(counts.get(response) ?? 0, tally.respondents));
    }
  }
  return xml.toString();
}
