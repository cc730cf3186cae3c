/*
 * Switches the owner's page between a sign-in form and the console, starting with whichever an
 * overview request at load allows. The console builds its sections once, then fetches one overview
 * at a time and hands the same object to each section that has an update method. Sections reach
 * back through a shared context, to read the synthetic choice, ask for a refresh or report an
 * error.
 */
import './owner.css';
import { getJson, type Overview, SignedOut, signOut } from './api';
import { h } from './dom';
import type { ConsoleContext, Section } from './section';
import { dropoffSection } from './sections/dropoff';
import { exportSection } from './sections/exports';
import { lookupSection } from './sections/lookup';
import { questionsSection } from './sections/questions';
import { respondentsSection } from './sections/respondents';
import { textAnswersSection } from './sections/textAnswers';
import { signInForm } from './signIn';

// The figures are read afresh every few seconds: any server process on the database answers.
const REFRESH_MS = 5000;

const root = document.getElementById('owner') as HTMLElement;
let timer: ReturnType<typeof setInterval> | undefined;

/**
 * Also runs at first load, when there is no timer yet; clearInterval accepts undefined.
 */
function showSignIn(): void {
  clearInterval(timer);
  root.replaceChildren(signInForm(() => void showConsole()));
  (document.getElementById('ownerKey') as HTMLInputElement | null)?.focus();
}

async function showConsole(): Promise<void> {
  const sections: Section[] = [
    respondentsSection(),
    dropoffSection(),
    questionsSection(),
    textAnswersSection(),
    lookupSection(),
    exportSection(),
  ];
  const synthetic = h('input', { type: 'checkbox', id: 'includeSynthetic' });
  const updated = h('span', { className: 'updated', 'aria-live': 'off' });
  const problem = h('p', { className: 'problem', role: 'alert' });
  // The context may name refresh before its declaration below because function declarations are
  // hoisted.
  const context: ConsoleContext = {
    includeSynthetic: () => synthetic.checked,
    refresh,
    // A 401 met by any section replaces the whole console with the sign-in form. Other errors go
    // to the one message line above the sections.
    report(error) {
      if (error instanceof SignedOut) showSignIn();
      else problem.textContent = error instanceof Error ? error.message : String(error);
    },
  };
  // Failures are reported, not thrown, so callers may drop the promise. An error thrown by a
  // section's update also ends here: the sections after it keep their old figures and the time
  // stays unchanged.
  async function refresh(): Promise<void> {
    try {
      const overview = await getJson<Overview>('/owner/api/overview', synthetic.checked ? { synthetic: 'include' } : {});
      // Cleared only after a successful fetch, so a message stays while the server cannot be
      // reached, and one reported by a section lasts until the next good refresh.
      problem.textContent = '';
      for (const section of sections) section.update?.(overview);
      updated.textContent = `Updated ${new Date().toLocaleTimeString()}`;
    } catch (error) {
      context.report(error);
    }
  }
  const out = h('button', { type: 'button', className: 'button secondary small', id: 'signOut' }, 'Sign out');
  out.addEventListener('click', () => void signOut().then(showSignIn));
  synthetic.addEventListener('change', () => void refresh());
  root.replaceChildren(
    h(
      'div',
      { className: 'toolbar' },
      h('label', { className: 'toggle' }, synthetic, ' Include synthetic respondents (from the seed)'),
      updated,
      out,
    ),
    problem,
    h(
      'div',
      { className: 'sections' },
      sections.map((s) =>
        h(
          'section',
          { className: `card${s.wide ? ' wide' : ''}`, id: `section-${s.id}` },
          h('h2', null, s.title),
          s.build(context),
        ),
      ),
    ),
  );
  await refresh();
  clearInterval(timer);
  timer = setInterval(() => {
    // A hidden tab skips its fetches but keeps the timer, so figures catch up at the first tick
    // after it is shown again.
    if (document.visibilityState === 'visible') void refresh();
  }, REFRESH_MS);
}

// A session cookie from earlier may still be good: try it before asking for the key.
getJson<Overview>('/owner/api/overview').then(
  () => void showConsole(),
  () => showSignIn(),
);
