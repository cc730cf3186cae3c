import { byId, h, screenWidth, setLinkTarget } from '../../platform';

// The plain face is the style sheet's; a ticked one shows the picture over it.
export const TICKED_FACE = 'url("images/CheckedQ2.png")';
// Dark enough to read (4.5:1 on the face's lightest grey); that it is not available is
// also told by the face's dashed border and by the button's name, never by the grey alone.
export const UNAVAILABLE_NUMBER = '#666666';
export const AVAILABLE_NUMBER = '#000000';

// Every question's button is a copy of one made for the frame's width: copying costs the
// browser a fraction of making three elements and reading their styles for each question.
let pattern: { width: number; button: HTMLButtonElement } | undefined;

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const patternButton = (function patternButton(): HTMLButtonElement {
  const width = screenWidth();
  if (pattern?.width !== width) {
    const face = h('div', { className: 'index-button-face' }, h('span', { className: 'index-button-text' }));
    // A seventh of the screen, unrounded: seven buttons to a row on a bare screen.
    face.style.width = `${width / 7}px`;
    pattern = { width, button: h('button', { type: 'button', className: 'index-button' }, face) };
  }
  return pattern.button;
});

// A load's buttons wait outside the page until availability has set them, then go into the
// index together: a change to an element in the page makes the browser check which style
// rules it touches, and each insertion has its own steps.
let waiting: DocumentFragment | undefined;

/** Puts the buttons made since the last time into the question index, in order. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const placeIndexButtons = (function placeIndexButtons(): void {
  if (!waiting) return;
  byId('questionIndexQuestionContainer')?.append(waiting);
  waiting = undefined;
});

/** A question's numbered button in the question index. */
export class IndexButton {
  readonly link: HTMLButtonElement;
  readonly face: HTMLElement;
  readonly number: HTMLElement;
  private readonly place: number;
  private readonly title: string;
  private ticked = false;
  private available = true;

  constructor(questionId: string, place: number, title: string) {
    this.place = place;
    this.title = title;
    this.link = patternButton().cloneNode(true) as HTMLButtonElement;
    this.face = this.link.firstElementChild as HTMLElement;
    this.number = this.face.firstElementChild as HTMLElement;
    this.link.id = `${questionId}__indexButton`;
    this.face.id = `${questionId}IndexButton`;
    this.number.id = `${questionId}__indexButtonText`;
    this.number.textContent = String(place);
    setLinkTarget(this.link, questionId);
    this.name();
    waiting ??= document.createDocumentFragment();
    waiting.appendChild(this.link);
  }

  // The face shows its state by picture and colour; the name says it in words.
  private name(): void {
    const title = this.title ? `, ${this.title}` : '';
    const state = `${this.ticked ? 'answered' : 'not answered'}${this.available ? '' : ', not available yet'}`;
    this.link.setAttribute('aria-label', `Question ${this.place}${title}: ${state}`);
  }

  setTicked(ticked: boolean): void {
    this.ticked = ticked;
    this.face.style.backgroundImage = ticked ? TICKED_FACE : '';
    this.face.classList.toggle('ticked', ticked);
    this.name();
  }

  setAvailable(available: boolean, questionId: string): void {
    this.available = available;
    this.number.style.color = available ? AVAILABLE_NUMBER : UNAVAILABLE_NUMBER;
    this.face.classList.toggle('unavailable', !available);
    this.setTarget(available ? questionId : '#');
    this.name();
  }

  /** "#" leads nowhere: the button stays in the tab order (its name says why) but does nothing. */
  setTarget(target: string): void {
    setLinkTarget(this.link, target);
    this.link.setAttribute('aria-disabled', String(target === '#'));
  }
}
