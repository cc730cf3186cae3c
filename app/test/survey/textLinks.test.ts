/*
 * Checks that a link written inside survey texts asks before it opens anything outside the app,
 * and that such text cannot act as one of the app's own links. The page, the click handling and
 * one survey are set up before each case; the cases then click elements and watch the mocked
 * confirm and open calls and the active screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LEAVE_APP_TEXT } from '../../src/content';
import { installLinks } from '../../src/platform';
import { load, setUpPage } from './fixture';

// A link in the survey's own texts leaves the app only after the same question feed links ask.
const LINK = (text: string) => `&lt;a href="https://example.org/${text}"&gt;${text}&lt;/a&gt;`;

beforeEach(() => {
  setUpPage();
  installLinks();
  // LINK escapes its angle brackets, so the XML parser sees plain text and the anchor becomes an
  // element only when the app formats that text for a screen.
  load(`
    <question><id>TL1</id><title>Title ${LINK('title')}</title>
      <question-text>See ${LINK('qtext')} and &lt;a href=""&gt;nowhere&lt;/a&gt; and &lt;span data-href="page1"&gt;home&lt;/span&gt;</question-text>
      <answer><id>tl1a</id><label>Label ${LINK('label')}</label></answer>
      <list><id>tl1l</id><label>List ${LINK('list')}</label><option><label>A</label><value>a</value></option></list>
    </question>
    <result><id>TLR1</id><result-text>Read ${LINK('rtext')}</result-text></result>`);
});

// Puts the real confirm and open back, so call counts do not carry over to the next row.
afterEach(() => vi.restoreAllMocks());

/**
 * The click bubbles, so a handler placed higher in the page sees it, and it is cancelable, so that
 * handler can stop the browser from following the link.
 */
function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

const active = () => document.querySelector('#app > .screen.active')?.id;

describe('links in survey texts', () => {
  test.each([
    ['TL1', 'title'],
    ['TL1', 'qtext'],
    ['TL1', 'label'],
    ['TL1', 'list'],
    ['TLR1', 'rtext'],
    ['TL1__benchmark', 'qtext'],
  ])('on %s, the %s link asks first; Cancel stays, OK opens it outside the app', (screen, name) => {
    const link = document.querySelector(`#${screen} a[href="https://example.org/${name}"]`);
    if (!link) throw new Error(`no ${name} link on ${screen}`);
    let answer = false;
    // The mock reads the variable at the time of the call, so changing it between the two taps
    // turns Cancel into OK.
    const asked = vi.spyOn(window, 'confirm').mockImplementation(() => answer);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const before = active();
    tap(link);
    // Checked before the second tap, which would add a second call.
    expect(asked.mock.calls).toEqual([[LEAVE_APP_TEXT]]);
    expect(opened).not.toHaveBeenCalled();
    answer = true;
    tap(link);
    expect(opened.mock.calls).toEqual([[`https://example.org/${name}`, '_blank', 'noopener']]);
    expect(active()).toBe(before);
  });

  test('an empty address leads nowhere and content cannot pose as a link between screens', () => {
    const asked = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    const text = document.querySelector('#TL1 .question-text') as HTMLElement;
    const nowhere = Array.from(text.querySelectorAll('a')).find((a) => a.textContent === 'nowhere');
    const home = Array.from(text.querySelectorAll('span')).find((s) => s.textContent === 'home');
    if (!nowhere || !home) throw new Error('fixture texts missing');
    // The empty address is removed altogether; an href left empty would point at the current page.
    expect(nowhere.hasAttribute('href')).toBe(false);
    // Positive control: the app's own links do move between screens.
    const own = document.querySelector('#recommendationsButton') as HTMLElement;
    own.setAttribute('data-href', 'surveyQuestionIndex');
    tap(own);
    expect(active()).toBe('surveyQuestionIndex');
    tap(home);
    tap(nowhere);
    // The span's data-href names page1, so staying on the question index shows that the attribute
    // had no effect.
    expect(active()).toBe('surveyQuestionIndex');
    expect(asked).not.toHaveBeenCalled();
  });
});
