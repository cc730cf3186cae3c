import { drawGraphics } from '../../benchmarks';
import { byId, changePage, h, SCREEN_CHANGE } from '../../platform';

// After a submission the app moves on to the next question, but the benchmark of the answer
// just given is what the respondent came for: the next screen offers it in one tap, until
// the user moves on from that screen.

export function savedNoteText(place: number): string {
  return `Question ${place} saved. See how you compare`;
}

const NOTE_CLASS = 'saved-note';

export function showSavedNote(questionId: string, place: number, onScreen: string): void {
  for (const old of Array.from(document.querySelectorAll(`.${NOTE_CLASS}`))) old.remove();
  const main = byId(onScreen)?.querySelector('main');
  if (!main) return;
  const benchmarkId = `${questionId}__benchmark`;
  const note = h(
    'div',
    { className: NOTE_CLASS, role: 'status' },
    h(
      'button',
      {
        type: 'button',
        className: 'saved-note-button',
        onclick: () => {
          changePage(benchmarkId, 'slide');
          drawGraphics(benchmarkId);
        },
      },
      savedNoteText(place),
    ),
  );
  // Under "Question N of M" where the screen has that line, else first on the screen.
  const progress = main.querySelector(':scope > .question-progress');
  if (progress) progress.after(note);
  else main.prepend(note);
  document.addEventListener(SCREEN_CHANGE, () => note.remove(), { once: true });
}
