import { h } from '../platform';

export const UPDATE_TEXT = 'A new version is ready';
export const UPDATE_BUTTON = 'Reload';

/** A bar at the foot of the screen; the new build is taken only when the user asks. */
export function showUpdatePrompt(reload: () => void): void {
  if (document.getElementById('updatePrompt')) return;
  const button = h('button', { type: 'button', className: 'button updatePromptButton' }, UPDATE_BUTTON);
  button.addEventListener('click', () => {
    button.setAttribute('disabled', '');
    reload();
  });
  const bar = h('div', { id: 'updatePrompt', className: 'updatePrompt', role: 'status' }, h('span', {}, UPDATE_TEXT), button);
  (document.getElementById('app') ?? document.body).appendChild(bar);
}
