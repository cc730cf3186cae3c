import { cleanEmail, isValidEmail } from '../../../common/email.js';
import { badRequest, type FormBody, single } from '../http/index.js';
import type { Respondent } from '../store/index.js';
import { holdsControlCharacter } from './characters.js';

/** The respondent a body names: recognised by the e-mail address, trimmed, in any letter case. */
export function readRespondent(form: FormBody, withCompany: boolean): Respondent {
  const raw = single(form, 'email');
  if (raw === undefined) throw badRequest('the e-mail address is missing');
  const email = cleanEmail(raw);
  if (!isValidEmail(email)) throw badRequest('the e-mail address is not valid');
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
