import { byId, getScreen, isScreenLater, syncPopupMenu } from '../../platform';
import type { ChangeAction } from '../rules';
import { setShown } from './visibility';

type Disableable = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement | HTMLFieldSetElement;

function isDisableable(el: Element): el is Disableable {
  return 'disabled' in el;
}

// A list's id is borne by the hidden <select> behind its pop-up; what the user sees of it
// is the pop-up's button, so that is what shows and hides.
function visiblePart(el: HTMLElement): HTMLElement {
  return el instanceof HTMLSelectElement ? (el.closest<HTMLElement>('.popup-menu') ?? el) : el;
}

function setDisabled(el: HTMLElement, disabled: boolean): void {
  // A block (a set of answers, say) has no disabled state of its own: its fields take it.
  const controls = isDisableable(el) ? [el] : Array.from(el.querySelectorAll<Disableable>('input, select, textarea, button'));
  for (const control of controls) {
    control.disabled = disabled;
    if (control instanceof HTMLSelectElement) syncPopupMenu(control);
  }
  el.classList.toggle('is-disabled', disabled);
}

/**
 * A change rule's action on the element bearing the id, in any screen (one not built yet is
 * built for it); false when no element bears it.
 */
export function actOnElement(action: ChangeAction, targetId: string): boolean {
  const el = byId(targetId) ?? (isScreenLater(targetId) ? getScreen(targetId) : null);
  if (!el) return false;
  if (action === 'show' || action === 'hide') setShown(visiblePart(el), action === 'show');
  else setDisabled(el, action === 'disable');
  return true;
}
