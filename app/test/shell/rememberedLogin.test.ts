/*
 * Checks that an accepted login survives a restart of the app and that "Not you?" removes it. A
 * restart is played by startApp, which replaces the page and restores the login while localStorage
 * stays, so what a later start shows can only come from storage. Storage is cleared before each
 * test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { forgetLogin, rememberLogin, restoreLogin } from '../../src/shell/rememberedLogin';

const ids = ['surveyNameEntered', 'surveyCompanyEntered', 'surveyEmailEntered'] as const;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const values = () => ids.map((id) => input(id).value);
/**
 * Meaningful only after startApp: with no button on the page this would return true.
 */
const notYouShown = () => !document.getElementById('notYouButton')?.classList.contains('dv-hidden');

// A fresh login screen, as a new start of the app finds it; the device's storage stays.
function startApp(): void {
  document.body.innerHTML = `${ids.map((id) => `<input type="text" id="${id}">`).join('')}
    <button type="button" id="notYouButton" class="dv-hidden">Not you?</button>`;
  restoreLogin();
}

function type(name: string, company: string, email: string): void {
  [name, company, email].forEach((v, i) => {
    input(ids[i] as string).value = v;
  });
}

beforeEach(() => localStorage.clear());

describe('the login remembered on the device', () => {
  test('an accepted login is filled in at the next start, with "Not you?"', () => {
    startApp();
    expect([values(), notYouShown()]).toEqual([['', '', ''], false]);
    // The trailing space is deliberate: the address is accepted and comes back exactly as typed.
    type('Ann Example', 'Acme', 'ann@example.online ');
    rememberLogin();
    startApp();
    expect([values(), notYouShown()]).toEqual([['Ann Example', 'Acme', 'ann@example.online '], true]);
  });

  test('an address a login refuses is not kept', () => {
    startApp();
    type('Bo', 'Beta', 'bo@example');
    rememberLogin();
    startApp();
    expect(values()).toEqual(['', '', '']);
  });

  test('"Not you?" empties the fields, forgets them, and puts the focus on the name', () => {
    startApp();
    type('Ann', 'Acme', 'ann@example.com');
    rememberLogin();
    startApp();
    document.getElementById('notYouButton')?.click();
    expect([values(), notYouShown(), document.activeElement?.id]).toEqual([['', '', ''], false, 'surveyNameEntered']);
    // A second start shows that the stored record is gone too, not just the text in the fields.
    startApp();
    expect(values()).toEqual(['', '', '']);
    forgetLogin();
  });

  test('storage that holds no readable record starts empty', () => {
    localStorage.setItem('datavell.login', '{not json');
    startApp();
    expect(values()).toEqual(['', '', '']);
  });
});
