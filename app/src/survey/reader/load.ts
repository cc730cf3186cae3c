import { childElements, descendants, getXML, SCREEN_CHANGE, type ScreenChange } from '../../platform';
import { getQuestionObject } from '../model/lookups';
import { allQuestions } from '../model/registries';
import { evaluatePrereqs } from '../model/surveyRules';
import { placeIndexButtons } from '../screens/indexButton';
import { processQuestion2, processResult2 } from './question';

export const SURVEY_PATH = '/Survey.xml';

/** Raised on the document once the survey is read: its index is usable and any question can be opened. */
export const SURVEY_READY = 'dv-surveyready';

/** Raised once what the load left for later has been read too, and the definition let go. */
export const SURVEY_READ_IN_FULL = 'dv-surveyreadinfull';

/**
 * Reads the whole survey from its definition, in one go: questions with their index buttons
 * and benchmarks, availability, then the results. Screens are built when first opened.
 *
 * V8 compiles a function when it is first called, and the load is the first call of nearly
 * every function it runs: for a small survey that compiling is a good part of the load. A
 * function expression in brackets is compiled with its script instead, in the background while
 * the script streams in, before the survey is even asked for. So the functions of the load's
 * path are written in brackets (which the formatter would take away), and only those: the
 * whole script compiled up front would hold back its start.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const loadSurvey = (function loadSurvey(doc: Document): void {
  showProgressOnOpen();
  for (const el of descendants(doc, 'question')) processQuestion2(el);
  evaluatePrereqs();
  placeIndexButtons();
  // Only the root's own results: those inside scoring rules are award targets.
  const root = doc.documentElement;
  if (root) for (const el of childElements(root, 'result')) processResult2(el);
  document.dispatchEvent(new CustomEvent(SURVEY_READY));
  readRestWhenIdle();
});

// A question's waiting parts keep the definition's document alive, every node of it, which for
// a large survey is many times the memory of the records read from it. So what the load left
// for later is read while the page is idle, a slice at a time, so that no tap waits on more
// than a slice; once all is read the document can go.
const SLICE_MS = 4;

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const whenIdle = (function whenIdle(work: (deadline?: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 0);
});

let loads = 0;

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const readRestWhenIdle = (function readRestWhenIdle(): void {
  const load = ++loads;
  let next = 0;
  const slice = (deadline?: IdleDeadline): void => {
    // A run that started over (a fresh start, each test) reads its own survey.
    if (load !== loads) return;
    const end = performance.now() + Math.min(SLICE_MS, deadline?.timeRemaining() ?? SLICE_MS);
    // At least one question a slice, so that a busy page still gets through them.
    do allQuestions[next++]?.readRest();
    while (next < allQuestions.length && performance.now() < end);
    if (next < allQuestions.length) whenIdle(slice);
    else document.dispatchEvent(new CustomEvent(SURVEY_READ_IN_FULL));
  };
  whenIdle(slice);
});

let progressShown = false;

// The answers given since a question's screen was built may have ruled questions out.
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const showProgressOnOpen = (function showProgressOnOpen(): void {
  if (progressShown) return;
  progressShown = true;
  document.addEventListener(SCREEN_CHANGE, (e) => {
    getQuestionObject((e as CustomEvent<ScreenChange>).detail.to)?.showProgress();
  });
});

/** Fetches the survey definition once and loads it when it arrives. */
export function getSurveryXML(): void {
  getXML(SURVEY_PATH, loadSurvey);
}
