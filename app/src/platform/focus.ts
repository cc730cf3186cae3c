// After a change of screen the focus moves to the new screen's heading, so that a screen
// reader says which screen is shown and the next Tab starts from the top of that screen
// instead of from a control on the screen that left.

export function focusScreenHeading(screen: HTMLElement): void {
  const heading = screen.querySelector<HTMLElement>('h1, h2');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
