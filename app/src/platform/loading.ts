/*
 * Shows and hides one shared indicator element, which is created on first use and found again by
 * its id.
 */
import { h } from './dom';

// The loading indicator: one on/off state, no counting.

function indicator(): HTMLElement {
  let el = document.getElementById('loadingIndicator');
  if (!el) {
    el = h(
      'div',
      { id: 'loadingIndicator', className: 'loading', role: 'status', 'aria-live': 'polite' },
      h('div', { className: 'spinner' }),
      h('span', null, 'Loading'),
    );
    document.body.appendChild(el);
  }
  return el;
}

export function showLoading(): void {
  indicator().classList.add('on');
}

export function hideLoading(): void {
  indicator().classList.remove('on');
}

export function isLoadingShown(): boolean {
  // Looks the element up without creating it, so the answer is false before the first show or
  // hide.
  return document.getElementById('loadingIndicator')?.classList.contains('on') ?? false;
}
