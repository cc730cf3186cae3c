import { byId, h, linkTo, screenWidth, setLinkTarget } from '../../platform';

export const PLAIN_FACE = 'linear-gradient(#EEEEEE, #FFFFFF)';
export const TICKED_FACE = 'url("images/CheckedQ2.png")';
// Dark enough to read (4.5:1 on the face's lightest grey); that it is not available is
// also told by the face's dashed border and by the button's name, never by the grey alone.
export const UNAVAILABLE_NUMBER = '#666666';
export const AVAILABLE_NUMBER = '#000000';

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
    this.number = h('span', { id: `${questionId}__indexButtonText`, className: 'index-button-text' }, place);
    this.face = h('div', { id: `${questionId}IndexButton`, className: 'index-button-face' }, this.number);
    // A seventh of the screen, unrounded: seven buttons to a row on a bare screen.
    this.face.style.width = `${screenWidth() / 7}px`;
    this.face.style.backgroundImage = PLAIN_FACE;
    this.link = linkTo(
      h('button', { type: 'button', id: `${questionId}__indexButton`, className: 'index-button' }, this.face),
      questionId,
    );
    this.name();
    byId('questionIndexQuestionContainer')?.appendChild(this.link);
  }

  // The face shows its state by picture and colour; the name says it in words.
  private name(): void {
    const state = [this.ticked ? 'answered' : 'not answered', this.available ? null : 'not available yet'];
    const title = this.title ? `, ${this.title}` : '';
    this.link.setAttribute('aria-label', `Question ${this.place}${title}: ${state.filter(Boolean).join(', ')}`);
  }

  setTicked(ticked: boolean): void {
    this.ticked = ticked;
    this.face.style.backgroundImage = ticked ? TICKED_FACE : PLAIN_FACE;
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
