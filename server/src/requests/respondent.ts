import { badRequest, type FormBody, single } from '../http/index.js';
import type { Respondent } from '../store/index.js';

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
    name: single(form, 'name') ?? '',
    company: withCompany ? (single(form, 'company') ?? '') : '',
  };
}

export function refuseUnknownFields(form: FormBody, known: (name: string) => boolean): void {
  for (const name of form.keys()) if (!known(name)) throw badRequest(`unexpected field "${name}"`);
}
