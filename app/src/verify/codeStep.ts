import { byId, changePage, descendantText, hideLoading, requestXML, showLoading, type XmlReply } from '../platform';
import { buildCodeScreen, CODE_SCREEN, clearCodeField, fillCodeScreen, setCodeNote } from './codeScreen';
import { keepToken } from './deviceTokens';
import { showForgetButton } from './forgetDevice';
import { formField } from './formField';

export const UNREACHABLE_NOTE = 'The server could not be reached. Please try again.';
export const SIX_DIGITS_NOTE = 'The code is the six digits in the mail.';

interface Step {
  email: string;
  onProven: () => void;
}

// The address whose code the screen asks for, and what to do once it is proven.
let step: Step | null = null;

/** A run that starts over asks for no code. */
export function resetCodeStep(): void {
  step = null;
}

/** Whether the code screen is asking for this address's code. */
export function isAskingFor(email: string): boolean {
  return step !== null && step.email.toLowerCase() === email.trim().toLowerCase();
}

/** The server's one-line reason, written as a sentence for the screen. */
export function asSentence(reason: string): string {
  const text = reason.trim();
  if (text === '') return UNREACHABLE_NOTE;
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}${/[.!?]$/.test(text) ? '' : '.'}`;
}

/**
 * A /login refused for want of a proof says why, then, after ": ", what became of the code;
 * the user needs only the second part.
 */
export function loginNote(reason: string, email: string): string {
  // A reason too long to be passed on (a very long address) still means a code went out.
  if (reason.trim() === '') return `A code was sent to ${email.trim()}.`;
  const at = reason.indexOf(': ');
  return asSentence(at < 0 ? reason : reason.slice(at + 2));
}

function noteFor(reply: XmlReply, sent: string): string {
  if (reply.kind === 'ok') return sent;
  return reply.kind === 'http' ? asSentence(reply.reason ?? '') : UNREACHABLE_NOTE;
}

/**
 * Asks for the code mailed to the address; `note` says what became of the mail.
 * `onProven` runs once the device holds the address's token.
 */
export function startCodeStep(email: string, note: string, onProven: () => void, problem = false): void {
  buildCodeScreen({ onConfirm: confirmCode, onResend: resendCode, onOtherAddress: useOtherAddress });
  step = { email: email.trim(), onProven };
  fillCodeScreen(step.email, note, problem);
  changePage(CODE_SCREEN, 'slide');
}

/** For a request refused for want of a proof: mails a code, then asks for it. */
export function askForCode(email: string, onProven: () => void): void {
  if (isAskingFor(email)) return;
  // Taken at once, so that the other answers refused meanwhile ask for no second mail.
  step = { email: email.trim(), onProven };
  showLoading();
  void postCode(email).then((reply) => {
    hideLoading();
    startCodeStep(email, noteFor(reply, `A code was sent to ${email.trim()}.`), onProven, reply.kind !== 'ok');
  });
}

function postCode(email: string): Promise<XmlReply> {
  return requestXML({ method: 'POST', path: '/code', body: formField([['email', email.trim()]]) });
}

function confirmCode(typed: string): void {
  const current = step;
  if (!current) return;
  const code = typed.trim();
  if (!/^\d{6}$/.test(code)) {
    setCodeNote(SIX_DIGITS_NOTE, true);
    return;
  }
  showLoading();
  const body = formField([
    ['email', current.email],
    ['code', code],
  ]);
  void requestXML({ method: 'POST', path: '/verify', body }).then((reply) => {
    hideLoading();
    if (step !== current) return;
    const token = reply.kind === 'ok' ? descendantText(reply.doc.documentElement, 'token') : '';
    if (token === '') {
      fillCodeScreen(current.email, noteFor(reply, UNREACHABLE_NOTE), true);
      return;
    }
    clearCodeField();
    keepToken(current.email, token);
    showForgetButton();
    step = null;
    current.onProven();
  });
}

function resendCode(): void {
  const current = step;
  if (!current) return;
  showLoading();
  void postCode(current.email).then((reply) => {
    hideLoading();
    if (step === current) {
      fillCodeScreen(current.email, noteFor(reply, `A new code was sent to ${current.email}.`), reply.kind !== 'ok');
    }
  });
}

function useOtherAddress(): void {
  step = null;
  changePage('page6', 'slide', true);
  const field = byId<HTMLInputElement>('surveyEmailEntered');
  field?.focus();
  field?.select();
}
