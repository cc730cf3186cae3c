// Horizontal swipes from touch, pen or mouse through pointer events. The element is given
// touch-action: pan-y so that the browser leaves horizontal moves to us but still scrolls
// and pinch-zooms.
export type SwipeDirection = 'left' | 'right';

const MIN_DISTANCE = 40;
const MAX_DURATION_MS = 1000;

export function onSwipe(el: HTMLElement, direction: SwipeDirection, handler: () => void): void {
  el.style.touchAction = 'pan-y pinch-zoom';
  let start: { x: number; y: number; t: number; id: number } | null = null;
  el.addEventListener('pointerdown', (e) => {
    start = e.isPrimary ? { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId } : null;
  });
  el.addEventListener('pointercancel', () => {
    start = null;
  });
  el.addEventListener('pointerup', (e) => {
    if (!start || e.pointerId !== start.id) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const quick = e.timeStamp - start.t <= MAX_DURATION_MS;
    start = null;
    if (!quick || Math.abs(dx) < MIN_DISTANCE || Math.abs(dy) > Math.abs(dx) * 0.6) return;
    if ((dx < 0 ? 'left' : 'right') === direction) handler();
  });
}
