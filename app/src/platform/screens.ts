import { focusScreenHeading } from './focus';

// Screens are <div class="screen" id="..."> inside #app, written in the page or added
// later; exactly one carries the class "active". A change of screen plays a CSS animation
// on both the outgoing and the incoming screen.

export type Transition = 'slide' | 'slideup' | 'pop' | 'none';

/** Raised on the document after each change of screen, for what must follow the screen shown. */
export const SCREEN_CHANGE = 'dv-screenchange';
export interface ScreenChange {
  from: string;
  to: string;
}
export const DEFAULT_TRANSITION: Transition = 'slide';
const ANIMATION_MS = 300;

function root(): HTMLElement {
  const app = document.getElementById('app');
  if (!app) throw new Error('the page has no #app element');
  return app;
}

// Screens that are made only when first wanted: a survey of thousands of questions has a screen
// for each, and most are never opened in a run.
const laterScreens = new Map<string, () => void>();

/**
 * The screen will be built by `build` (which adds it, or fills one that stands empty in the
 * page) the first time anything asks for it.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const addScreenLater = (function addScreenLater(id: string, build: () => void): void {
  laterScreens.set(id, build);
});

/** Forgets the screens not built yet, for a run that starts over. */
export function forgetLaterScreens(): void {
  laterScreens.clear();
}

/** Whether a screen of that id is waiting to be built. */
export function isScreenLater(id: string): boolean {
  return laterScreens.has(id);
}

/** Every screen's id, those not built yet included. */
export function screenIds(): string[] {
  const built = Array.from(root().querySelectorAll(':scope > .screen'), (s) => s.id);
  return [...new Set([...built, ...laterScreens.keys()])];
}

/** The screen with that id, built now if it was waiting; null when there is none. */
export function getScreen(id: string): HTMLElement | null {
  const build = laterScreens.get(id);
  if (build) {
    laterScreens.delete(id);
    build();
  }
  const el = document.getElementById(id);
  return el?.classList.contains('screen') ? el : null;
}

export function activeScreen(): HTMLElement | null {
  return root().querySelector<HTMLElement>(':scope > .screen.active');
}

export function activeScreenId(): string {
  return activeScreen()?.id ?? '';
}

/** Adds a screen built at run time; it is addressed by id like the fixed ones. */
export function addScreen(screen: HTMLElement): HTMLElement {
  screen.classList.add('screen');
  root().appendChild(screen);
  return screen;
}

// A user who asks the system for reduced motion gets each change at once: no slide plays and
// the screens stand at rest as soon as the change is made.
function motionReduced(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function clearAnimation(el: HTMLElement): void {
  el.classList.remove('anim-in', 'anim-out', 'slide', 'slideup', 'pop', 'reverse');
}

// The transition still playing, if any, and how to end it at once.
let settle: (() => void) | null = null;

/** Ends the transition that is playing, leaving every screen where it comes to rest. */
export function finishTransition(): void {
  settle?.();
}

/** Shows the target screen with the transition; an unknown, "#" or empty target does nothing. */
export function changePage(target: string, asked: Transition = DEFAULT_TRANSITION, reverse = false): void {
  if (target === '' || target === '#') return;
  const to = getScreen(target.replace(/^#/, ''));
  const from = activeScreen();
  if (!to || to === from) return;
  // A change that comes while another still plays starts from screens at rest, so that the
  // earlier change's timer cannot strip the later one's animation or leave a screen untappable.
  finishTransition();
  catchStrayTaps();
  const transition = asked !== 'none' && motionReduced() ? 'none' : asked;
  to.classList.add('active');
  to.scrollTop = 0;
  if (transition !== 'none') {
    const classes = [transition, ...(reverse ? ['reverse'] : [])];
    to.classList.add('anim-in', ...classes);
    from?.classList.add('anim-out', ...classes);
  }
  from?.classList.remove('active');
  from?.classList.add('leaving');
  focusScreenHeading(to);
  document.dispatchEvent(new CustomEvent<ScreenChange>(SCREEN_CHANGE, { detail: { from: from?.id ?? '', to: to.id } }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = () => {
    clearTimeout(timer);
    if (settle === done) settle = null;
    clearAnimation(to);
    if (from) {
      clearAnimation(from);
      from.classList.remove('leaving');
    }
  };
  if (transition === 'none') {
    done();
    return;
  }
  settle = done;
  timer = setTimeout(done, ANIMATION_MS);
}

// While screens move, the outgoing one ignores taps and the incoming one is partly or wholly
// off to the side (in the first frame entirely), so a tap can land on #app itself, which a
// screen at rest always covers, or on whatever part of the incoming screen is passing under
// the finger. Such a tap is meant for the screen being shown as it will stand: the
// transition is ended and the tap handed to what lies under it there.
function onStrayTap(e: MouseEvent): void {
  // A click from the keyboard (detail 0) is meant for the focused control, wherever it stands.
  if (e.detail === 0) return;
  const target = e.target instanceof Node ? e.target : null;
  const onIncoming = settle !== null && target !== null && activeScreen()?.contains(target) === true;
  if (target !== document.getElementById('app') && !onIncoming) return;
  finishTransition();
  const hit = document.elementFromPoint(e.clientX, e.clientY);
  if (!(hit instanceof HTMLElement) || hit === target || !activeScreen()?.contains(hit)) return;
  e.preventDefault();
  e.stopPropagation();
  if (hit.matches('input, textarea, select, [tabindex]')) hit.focus();
  hit.click();
}

let strayTapsCaught = false;
function catchStrayTaps(): void {
  if (strayTapsCaught) return;
  strayTapsCaught = true;
  document.addEventListener('click', onStrayTap, true);
}
