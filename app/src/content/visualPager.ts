import { byId, changePage, onSwipe } from '../platform';

const VISUALS = ['visual1', 'visual2', 'visual3', 'visual4', 'visual5', 'visual6'];

/** Left swipe to the next picture, right swipe to the previous one; no wrap at the ends. */
export function bindVisualSwipes(): void {
  VISUALS.forEach((id, i) => {
    const screen = byId(id);
    if (!screen) return;
    const next = VISUALS[i + 1];
    const previous = VISUALS[i - 1];
    if (next) onSwipe(screen, 'left', () => changePage(next, 'slide'));
    if (previous) onSwipe(screen, 'right', () => changePage(previous, 'slide', true));
  });
}
