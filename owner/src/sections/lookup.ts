/*
 * Finds one respondent by address and shows their record, with buttons to sign out their devices
 * or erase them. A lookup builds the record and binds both buttons to the address the server
 * returned, not to the text in the field, which may have changed since. Failures go to the
 * console's context, apart from an unknown address, which is answered in place.
 */
import { eraseRespondent, getJson, type RespondentRecord, signOutDevices } from '../api';
import { h } from '../dom';
import type { ConsoleContext, Section } from '../section';
import { plain, when } from '../text';

export const eraseQuestion = (email: string) =>
  `Erase ${email}?\nTheir answers and their place in every figure are deleted for good.`;

/**
 * One device reads '1 device signed out'; 0 and 2 both take the plural.
 */
export const signedOutText = (email: string, devices: number) =>
  `${email}: ${devices} device${devices === 1 ? '' : 's'} signed out; each must prove the address again.`;

/**
 * Only builds elements; the two actions come in as callbacks. The buttons have fixed ids, so no
 * more than one record may be in the page at a time, which lookUp keeps to by replacing the
 * previous result.
 */
function record(r: RespondentRecord, onErase: () => void, onSignOut: () => void): HTMLElement {
  return h(
    'div',
    { className: 'respondent' },
    h(
      'dl',
      { className: 'who' },
      h('dt', null, 'E-mail'),
      h('dd', null, r.email, r.synthetic ? h('span', { className: 'badge synthetic' }, 'synthetic') : null),
      h('dt', null, 'Name'),
      h('dd', null, r.name || '—'),
      h('dt', null, 'Company'),
      h('dd', null, r.company || '—'),
      h('dt', null, 'Started'),
      h('dd', null, when(r.startedAt)),
    ),
    r.questions.length === 0 ? h('p', { className: 'note' }, 'No answers yet.') : null,
    r.questions.map((q) =>
      h(
        'section',
        { className: 'their-answers', 'data-question': q.questionId },
        h('h4', null, plain(q.title) || q.questionId, h('span', { className: 'when' }, when(q.submittedAt))),
        h(
          'ul',
          null,
          q.answers.map((a) =>
            h(
              'li',
              null,
              // A set has no label of its own: its chosen answer says enough.
              a.label === '' ? null : h('span', { className: 'answer-label' }, plain(a.label)),
              h('span', { className: 'answer-value' }, plain(a.shown)),
            ),
          ),
        ),
      ),
    ),
    h(
      'button',
      { type: 'button', className: 'button secondary', id: 'signOutDevices', onclick: onSignOut },
      'Sign out every device',
    ),
    h('button', { type: 'button', className: 'button danger', id: 'eraseRespondent', onclick: onErase }, 'Erase'),
  );
}

/** A respondent by e-mail address, with their answers, and their erasure on request. */
export function lookupSection(): Section {
  const email = h('input', {
    type: 'email',
    id: 'lookupEmail',
    placeholder: 'respondent@example.com',
    'aria-label': 'E-mail address',
  });
  const find = h('button', { type: 'button', className: 'button small', id: 'lookupButton' }, 'Look up');
  const result = h('div', { className: 'lookup-result', 'aria-live': 'polite' });
  let context: ConsoleContext;

  async function erase(address: string): Promise<void> {
    // Nothing has been sent yet, so declining leaves both the data and the shown record as they
    // are.
    if (!window.confirm(eraseQuestion(address))) return;
    try {
      await eraseRespondent(address);
      // Removes the record together with its buttons, so the erased address cannot be acted on
      // again from here. The refresh after it brings the other sections' figures up to date
      // without waiting for the timer.
      result.replaceChildren(h('p', { className: 'done' }, `${address} and their answers are erased.`));
      await context.refresh();
    } catch (error) {
      context.report(error);
    }
  }

  async function signOut(address: string, where: HTMLElement): Promise<void> {
    try {
      const devices = await signOutDevices(address);
      // Drops the line from an earlier click, so repeated sign-outs leave one message with the
      // latest number.
      where.querySelector('.signed-out')?.remove();
      where.append(h('p', { className: 'done signed-out' }, signedOutText(address, devices)));
    } catch (error) {
      context.report(error);
    }
  }

  async function lookUp(): Promise<void> {
    const address = email.value.trim();
    if (address === '') return;
    try {
      const found = await getJson<RespondentRecord>('/owner/api/respondent', { email: address });
      // The sign-out callback refers to the constant being assigned here. That works because it
      // runs on a click, after record has returned.
      const shown = record(
        found,
        () => void erase(found.email),
        () => void signOut(found.email, shown),
      );
      result.replaceChildren(shown);
    } catch (error) {
      // Recognised by the wording of the server's reply, which getJson passes on as the error's
      // message. If that wording changes, an unknown address is reported as a general failure
      // instead.
      if (error instanceof Error && /no respondent/.test(error.message)) {
        result.replaceChildren(h('p', { className: 'note' }, `No respondent has the address ${address}.`));
      } else context.report(error);
    }
  }
  find.addEventListener('click', () => void lookUp());
  email.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void lookUp();
  });

  // There is no update method, so a record on show stays as it was fetched while the other
  // sections refresh; looking the address up again renews it.
  return {
    id: 'lookup',
    title: 'Respondent',
    build(console) {
      context = console;
      return h('div', null, h('div', { className: 'row' }, email, find), result);
    },
  };
}
