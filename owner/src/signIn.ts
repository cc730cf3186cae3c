/*
 * Asks for the owner key and passes it to signIn. A refusal or a failed request is shown in the
 * form, which stays usable for another try; success hands control to the caller's callback.
 */
import { signIn } from './api';
import { h } from './dom';

/** The key form; `onSignedIn` runs once the server has set the session cookie. */
export function signInForm(onSignedIn: () => void): HTMLElement {
  const key = h('input', { type: 'password', id: 'ownerKey', autocomplete: 'current-password', 'aria-label': 'Owner key' });
  const problem = h('p', { className: 'problem', role: 'alert' });
  const button = h('button', { type: 'submit', className: 'button', id: 'signInButton' }, 'Sign in');
  const form = h(
    'form',
    { className: 'card sign-in' },
    h('h2', null, 'Sign in'),
    h('p', { className: 'note' }, 'Give the owner key the server was started with (--owner-key).'),
    h('label', { className: 'field-label', for: 'ownerKey' }, 'Owner key'),
    key,
    button,
    problem,
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Disabled until the request settles, so a second submit cannot start meanwhile.
    button.disabled = true;
    problem.textContent = '';
    void signIn(key.value)
      .then((refused) => {
        // The promise resolves for a refusal too: undefined means accepted, and a string is the
        // reason.
        if (refused === undefined) onSignedIn();
        else problem.textContent = refused === 'wrong owner key' ? 'That is not the owner key.' : refused;
      })
      .catch(() => {
        problem.textContent = 'The server cannot be reached.';
      })
      .finally(() => {
        button.disabled = false;
      });
  });
  return form;
}
