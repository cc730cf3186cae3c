// The platform hides an element with this class (see hideById/showById); survey widgets hide
// elements they hold directly, which need not be the first element bearing an id.
const HIDDEN = 'dv-hidden';

export function setShown(el: Element, shown: boolean): void {
  el.classList.toggle(HIDDEN, !shown);
}
