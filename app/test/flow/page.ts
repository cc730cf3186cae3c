import { vi } from 'vitest';
import { memoryStore } from '../../src/offline';
import { getScreen, screenIds } from '../../src/platform';
import { resetRunState } from '../../src/runState';
import { allQuestions, loadSurvey, type Question, useDeviceStore, type WaitingAnswer } from '../../src/survey';

// Each case starts from a fresh run: empty registries, nothing queued, a new page.

export function setUpPage(): void {
  resetRunState();
  // jsdom has no IndexedDB: answers wait in a store of the test's own.
  useDeviceStore(memoryStore<WaitingAnswer>());
  document.body.innerHTML = `
    <div id="app">
      <section class="screen active" id="page6">
        <input type="text" id="surveyNameEntered"><input type="text" id="surveyCompanyEntered">
        <input type="text" id="surveyEmailEntered">
      </section>
      <section class="screen" id="surveyQuestionIndex"><header class="bar"></header><div id="questionIndexQuestionContainer"></div></section>
      <section class="screen" id="surveyBenchmarksIndex"><div id="benchmarkIndexBenchmarkContainer"></div></section>
      <section class="screen" id="surveyCompletedHome"><header class="bar"></header><button type="button" id="recommendationsButton" data-href="#">Recommendations</button></section>
    </div>`;
}

export function login(name: string, email: string, company = ''): void {
  (document.getElementById('surveyNameEntered') as HTMLInputElement).value = name;
  (document.getElementById('surveyEmailEntered') as HTMLInputElement).value = email;
  (document.getElementById('surveyCompanyEntered') as HTMLInputElement).value = company;
}

/**
 * Reads the survey; then every screen is built, as if each had been opened, unless the case
 * is about screens built later (`screens: 'later'`).
 */
export function load(body: string, opts: { screens?: 'now' | 'later' } = {}): Question[] {
  const before = allQuestions.length;
  const doc = new DOMParser().parseFromString(`<survey>${body}</survey>`, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`bad fixture: ${body}`);
  loadSurvey(doc);
  if (opts.screens !== 'later') buildEveryScreen();
  return allQuestions.slice(before);
}

export function buildEveryScreen(): void {
  for (const id of screenIds()) getScreen(id);
}

export function xml(text: string): Document {
  return new DOMParser().parseFromString(text, 'application/xml');
}

export function recordAlerts(): string[] {
  const seen: string[] = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: string) => {
    seen.push(String(text));
  });
  return seen;
}

/** Every request the app makes, answered by `reply` (the server is not part of these tests). */
export function recordRequests(
  reply: (path: string, body: string) => Response | Promise<Response>,
): { path: string; body: string }[] {
  const seen: { path: string; body: string }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url, 'http://app.test').pathname;
    const body = String(init?.body ?? '');
    seen.push({ path, body });
    return reply(path, body);
  });
  return seen;
}

export const xmlReply = (text: string): Response =>
  new Response(text, { status: 200, headers: { 'Content-Type': 'application/xml' } });
