import { vi } from 'vitest';
import { getScreen, screenIds } from '../../src/platform';
import { resetRunState } from '../../src/runState';
import { allQuestions, allResults, loadSurvey, type Question, type Result } from '../../src/survey';

// Each case starts from a fresh run: empty registries and a new page, as at start-up.

export function setUpPage(width = 390, height = 844): void {
  resetRunState();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  document.body.innerHTML = `
    <div id="app">
      <section class="screen active" id="page1"></section>
      <section class="screen" id="surveyQuestionIndex"><div class="content"><div id="questionIndexQuestionContainer"></div></div></section>
      <section class="screen" id="surveyBenchmarksIndex"><div class="content"><div id="benchmarkIndexBenchmarkContainer"></div></div></section>
      <section class="screen" id="surveyCompletedHome"><button type="button" id="recommendationsButton" data-href="#">Recommendations</button></section>
    </div>`;
}

export function alerts(): string[] {
  const seen: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: string) => {
    seen.push(String(text));
  });
  return seen;
}

/** Reads the survey, then builds every screen as if each had been opened (`screens: 'later'`: none). */
export function load(body: string, opts: { screens?: 'now' | 'later' } = {}): { questions: Question[]; results: Result[] } {
  const q0 = allQuestions.length;
  const r0 = allResults.length;
  const doc = new DOMParser().parseFromString(`<survey>${body}</survey>`, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`bad fixture: ${body}`);
  loadSurvey(doc);
  if (opts.screens !== 'later') for (const id of screenIds()) getScreen(id);
  return { questions: allQuestions.slice(q0), results: allResults.slice(r0) };
}

/** What the user does to a field: set it, then the browser's change event. */
export function userTypes(id: string, text: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function userTicks(id: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.checked = true;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}
