/*
 * Checks that Enter in each of the login fields starts the login, while another key, or an Enter
 * that belongs to an input method's composition, is left alone. The form is rebuilt before each
 * test with an address the login refuses, so the alert about that address is the sign that the
 * login ran.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetRunState } from '../../src/runState';
import { bindLoginButton } from '../../src/shell';

const FIELDS = ['surveyNameEntered', 'surveyCompanyEntered', 'surveyEmailEntered'];

// An address a login refuses: the login, once started, says so before anything is sent.
let alerts: string[];
beforeEach(() => {
  resetRunState();
  localStorage.clear();
  document.body.innerHTML = `${FIELDS.map((id) => `<input type="text" id="${id}">`).join('')}
    <button type="button" id="surveyLoginButton">Start/Continue Survey</button>`;
  (document.getElementById('surveyEmailEntered') as HTMLInputElement).value = 'not-an-address';
  bindLoginButton();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((text?: string) => {
    alerts.push(String(text));
  });
});

function press(id: string, init: KeyboardEventInit): boolean {
  // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
  // could not tell whether the key was taken.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  document.getElementById(id)?.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('Enter in the login form', () => {
  test.each(FIELDS)('Enter in %s starts the login', (id) => {
    expect(press(id, { key: 'Enter' })).toBe(true);
    expect(alerts).toEqual(['Invalid Email Address']);
  });

  test.each([
    ['another key', { key: 'a' }],
    ['an Enter that ends a composition', { key: 'Enter', isComposing: true }],
  ])('%s does nothing', (_what, init) => {
    for (const id of FIELDS) expect(press(id, init)).toBe(false);
    expect(alerts).toEqual([]);
  });
});
