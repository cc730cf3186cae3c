import type { ChangeAction } from '../rules';
import { setShown } from './visibility';

/**
 * What change rules and locks did to an answer whose screen is not built yet: the screen shows
 * it once it is built. Each write replaces the one before, as it would on the element.
 */
export class KeptMarks {
  shown: boolean | undefined = undefined;
  disabled: boolean | undefined = undefined;
  /** The mark a change rule leaves on the element it disables or enables. */
  marked: boolean | undefined = undefined;

  act(action: ChangeAction): void {
    if (action === 'show' || action === 'hide') this.shown = action === 'show';
    else this.marked = this.disabled = action === 'disable';
  }

  /** `visible` is what shows and hides; `target` bears the node's id and the mark. */
  applyTo(visible: HTMLElement, target: HTMLElement): void {
    if (this.shown !== undefined) setShown(visible, this.shown);
    if (this.marked !== undefined) target.classList.toggle('is-disabled', this.marked);
  }
}
