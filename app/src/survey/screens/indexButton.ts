import { byId, h, linkTo, screenWidth, setLinkTarget } from '../../platform';

export const PLAIN_FACE = 'linear-gradient(#EEEEEE, #FFFFFF)';
export const TICKED_FACE = 'url("images/CheckedQ2.png")';
export const UNAVAILABLE_NUMBER = '#CCCCCC';
export const AVAILABLE_NUMBER = '#000000';

/** A question's numbered button in the question index. */
export class IndexButton {
  readonly link: HTMLAnchorElement;
  readonly face: HTMLElement;
  readonly number: HTMLElement;

  constructor(questionId: string, place: number) {
    this.number = h('span', { id: `${questionId}__indexButtonText`, className: 'index-button-text' }, place);
    this.face = h('div', { id: `${questionId}IndexButton`, className: 'index-button-face' }, this.number);
    // A seventh of the screen, unrounded: seven buttons to a row on a bare screen.
    this.face.style.width = `${screenWidth() / 7}px`;
    this.face.style.backgroundImage = PLAIN_FACE;
    this.link = linkTo(h('a', { id: `${questionId}__indexButton`, className: 'index-button' }, this.face), questionId);
    byId('questionIndexQuestionContainer')?.appendChild(this.link);
  }

  setTicked(ticked: boolean): void {
    this.face.style.backgroundImage = ticked ? TICKED_FACE : PLAIN_FACE;
    this.face.classList.toggle('ticked', ticked);
  }

  setAvailable(available: boolean, questionId: string): void {
    this.number.style.color = available ? AVAILABLE_NUMBER : UNAVAILABLE_NUMBER;
    this.setTarget(available ? questionId : '#');
  }

  setTarget(target: string): void {
    setLinkTarget(this.link, target);
  }
}
