import { hideBenchmarkButtons } from '../../benchmarks';
import { childElements, descendants, getXML } from '../../platform';
import { allQuestions } from '../model/registries';
import { evaluatePrereqs } from '../model/surveyRules';
import { processQuestion2, processResult2 } from './question';

export const SURVEY_PATH = '/Survey.xml';

/**
 * Builds the whole survey from its definition, in one go: questions with their screens and
 * benchmarks, availability, the outer benchmark paging buttons, then the results.
 */
export function loadSurvey(doc: Document): void {
  for (const el of descendants(doc, 'question')) processQuestion2(el);
  for (const question of allQuestions) question.showProgress(allQuestions.length);
  // Our screens take their final form as they are built; there is no separate preparing step.
  evaluatePrereqs();
  hideBenchmarkButtons();
  // Only the root's own results: those inside scoring rules are award targets.
  const root = doc.documentElement;
  if (root) for (const el of childElements(root, 'result')) processResult2(el);
}

/** Fetches the survey definition once and loads it when it arrives. */
export function getSurveryXML(): void {
  getXML(SURVEY_PATH, loadSurvey);
}
