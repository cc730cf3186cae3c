import { badRequest, type FormBody, single } from '../http/index.js';
import type { Respondent } from '../store/index.js';
import { holdsControlCharacter } from './characters.js';

// The app checks the address with this pattern before it sends anything.
const emailPattern = /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,4}$/i;

/** The respondent a body names: recognised by the e-mail address, trimmed, in any letter case. */
export function readRespondent(form: FormBody, withCompany: boolean): Respondent {
  const raw = single(form, 'email');
  if (raw === undefined) throw badRequest('the e-mail address is missing');
  const email = raw.trim();
  if (!emailPattern.test(email)) throw badRequest('the e-mail address is not valid');
  return {
    emailKey: email.toLowerCase(),
    email,
    name: storableText(form, 'name'),
    company: withCompany ? storableText(form, 'company') : '',
  };
}

function storableText(form: FormBody, field: 'name' | 'company'): string {
  const text = single(form, field) ?? '';
  if (holdsControlCharacter(text)) throw badRequest(`the ${field} holds a control character`);
  return text;
}

export function refuseUnknownFields(form: FormBody, known: (name: string) => boolean): void {
  for (const name of form.keys()) if (!known(name)) throw badRequest(`unexpected field "${name}"`);
}
