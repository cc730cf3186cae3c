// The one e-mail address rule of the app, which checks the login field, and of the server,
// which checks what reaches it. Phone keyboards add a space after a word, so the address is
// read without the spaces around it; top-level domains run up to the 63 letters DNS allows
// (".online", ".museum"), while digits, a missing at sign or a one-letter ending stay refused.

const EMAIL_PATTERN = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,63}$/i;

/** The address as it is checked, stored and sent: without the spaces around it. */
export function cleanEmail(text: string): string {
  return text.trim();
}

/** Whether the text, read without the spaces around it, is an acceptable e-mail address. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(cleanEmail(text));
}
