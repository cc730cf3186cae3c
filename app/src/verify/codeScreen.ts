/*
 * Builds the screen for a mailed code once, then refills it for each address by looking its parts
 * up by id. Presses and Enter leave through the callbacks given at the first build; texts come in
 * through the fill and note functions. Those do nothing while the screen does not exist, so
 * building must come first.
 */
import { addScreen, byId, h, makeScreen } from '../platform';

export const CODE_SCREEN = 'verifyCode';

export function codePrompt(email: string): string {
  return `Enter the code we sent to ${email}`;
}

export interface CodeScreenActions {
  onConfirm(code: string): void;
  onResend(): void;
  onOtherAddress(): void;
}

/** The screen that asks for the mailed code; built once, filled for each address. */
export function buildCodeScreen(actions: CodeScreenActions): void {
  // Later calls stop here and their actions are dropped, so the first handlers must read the
  // current state when they run.
  if (byId(CODE_SCREEN)) return;
  const { screen, content } = makeScreen({ id: CODE_SCREEN, title: 'Benchmark Survey' });
  screen.classList.add('login');
  const field = h('input', {
    type: 'text',
    id: 'verifyCodeEntered',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: 6,
    pattern: '[0-9]*',
  });
  // Passes the raw text on: the field's pattern does not stop letters, so the receiver has to trim
  // and check it.
  const confirm = () => actions.onConfirm(field.value);
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') confirm();
  });
  content.append(
    h('p', { className: 'loginInstructions', id: 'verifyCodePrompt' }),
    h(
      'div',
      { className: 'loginForm' },
      h('label', { for: 'verifyCodeEntered' }, 'Code:'),
      field,
      h('p', { className: 'verifyNote', id: 'verifyCodeNote', role: 'status', 'aria-live': 'polite' }),
      h('button', { type: 'button', className: 'button', id: 'verifyCodeButton', onclick: confirm }, 'Continue'),
      h(
        'button',
        { type: 'button', className: 'button secondary', id: 'verifyResendButton', onclick: () => actions.onResend() },
        'Send a new code',
      ),
      h(
        'button',
        {
          type: 'button',
          className: 'button secondary',
          id: 'verifyOtherAddressButton',
          onclick: () => actions.onOtherAddress(),
        },
        'Use another address',
      ),
    ),
  );
  addScreen(screen);
}

/** Shows the address in the prompt, a note under the field, and empties the field. */
export function fillCodeScreen(email: string, note: string, problem = false): void {
  const prompt = byId('verifyCodePrompt');
  if (prompt) prompt.textContent = codePrompt(email);
  setCodeNote(note, problem);
  // Emptied on every fill, so an earlier code is not sent again with a new prompt.
  clearCodeField();
}

export function clearCodeField(): void {
  const field = byId<HTMLInputElement>('verifyCodeEntered');
  if (field) field.value = '';
}

/** The note under the field; a problem (a refused code, no connection) stands out. */
export function setCodeNote(note: string, problem = false): void {
  const el = byId('verifyCodeNote');
  if (!el) return;
  el.textContent = note;
  // The flag also removes the class, so an ordinary note after a refusal loses the emphasis.
  el.classList.toggle('problem', problem);
}
