import { childElements, descendants, getXML, SCREEN_CHANGE, type ScreenChange } from '../../platform';
import { getQuestionObject } from '../model/lookups';
import { evaluatePrereqs } from '../model/surveyRules';
import { processQuestion2, processResult2 } from './question';

export const SURVEY_PATH = '/Survey.xml';

/** Raised on the document once the survey is read: its index is usable and any question can be opened. */
export const SURVEY_READY = 'dv-surveyready';

/**
 * Reads the whole survey from its definition, in one go: questions with their index buttons
 * and benchmarks, availability, then the results. Screens are built when first opened.
 */
export function loadSurvey(doc: Document): void {
  showProgressOnOpen();
  for (const el of descendants(doc, 'question')) processQuestion2(el);
  evaluatePrereqs();
  // Only the root's own results: those inside scoring rules are award targets.
  const root = doc.documentElement;
  if (root) for (const el of childElements(root, 'result')) processResult2(el);
  document.dispatchEvent(new CustomEvent(SURVEY_READY));
}

let progressShown = false;

// The answers given since a question's screen was built may have ruled questions out.
function showProgressOnOpen(): void {
  if (progressShown) return;
  progressShown = true;
  document.addEventListener(SCREEN_CHANGE, (e) => {
    getQuestionObject((e as CustomEvent<ScreenChange>).detail.to)?.showProgress();
  });
}

/** Fetches the survey definition once and loads it when it arrives. */
export function getSurveryXML(): void {
  getXML(SURVEY_PATH, loadSurvey);
}
