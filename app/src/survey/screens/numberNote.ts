import { h } from '../../platform';

// Letters typed in a number field are cleaned away (as every character but digits and the
// point is); a word beside the field says why, instead of the text vanishing without one.

export function numberNoteText(label: string): string {
  const name = label.trim() === '' ? 'This field' : label.trim();
  return `${name} takes a number, so the letters typed were left out.`;
}

const HAS_LETTER = /\p{L}/u;

/** Shows the note when the text the user typed held a letter; takes it away once it does not. */
export function showNumberNote(field: HTMLElement, label: string, typed: string): void {
  const id = `${field.id}__numberNote`;
  let note = document.getElementById(id);
  if (!HAS_LETTER.test(typed)) {
    note?.remove();
    field.removeAttribute('aria-describedby');
    return;
  }
  if (!note) {
    note = h('p', { id, className: 'number-note', role: 'alert' });
    field.insertAdjacentElement('afterend', note);
  }
  note.textContent = numberNoteText(label);
  field.setAttribute('aria-describedby', id);
}
