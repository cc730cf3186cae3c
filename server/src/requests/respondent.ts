/*
 * Turns the identity fields of a form body into a Respondent and refuses fields a route does not
 * take. readRespondent checks the address itself and leaves the other texts to storableText. A
 * value that breaks a rule is thrown as a badRequest, so what is returned has passed the checks
 * made here.
 */
import { cleanEmail, isValidEmail } from '../../../common/email.js';
import { COMPANY_MAX_LENGTH, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '../../../common/respondent.js';
import { badRequest, type FormBody, single } from '../http/index.js';
import type { Respondent } from '../store/index.js';
import { holdsControlCharacter } from './characters.js';

/** The respondent a body names: recognised by the e-mail address, trimmed, in any letter case. */
export function readRespondent(form: FormBody, withCompany: boolean): Respondent {
  const raw = single(form, 'email');
  if (raw === undefined) throw badRequest('the e-mail address is missing');
  // The length limit and the validity check apply to the cleaned address, which is also the one
  // returned, not to what was sent.
  const email = cleanEmail(raw);
  if (email.length > EMAIL_MAX_LENGTH) throw badRequest(`the e-mail address is longer than ${EMAIL_MAX_LENGTH} characters`);
  if (!isValidEmail(email)) throw badRequest('the e-mail address is not valid');
  return {
    emailKey: email.toLowerCase(),
    email,
    name: storableText(form, 'name'),
    company: withCompany ? storableText(form, 'company') : '',
  };
}

const LONGEST = { name: NAME_MAX_LENGTH, company: COMPANY_MAX_LENGTH } as const;

function storableText(form: FormBody, field: 'name' | 'company'): string {
  // A field that was not sent counts as empty text and passes both checks, so neither name nor
  // company is required.
  const text = single(form, field) ?? '';
  if (text.length > LONGEST[field]) throw badRequest(`the ${field} is longer than ${LONGEST[field]} characters`);
  if (holdsControlCharacter(text)) throw badRequest(`the ${field} holds a control character`);
  return text;
}

/** The refusal of a field that a route does not take. */
export const unexpectedField = (name: string) => badRequest(`unexpected field "${name}"`);

export function refuseUnknownFields(form: FormBody, known: (name: string) => boolean): void {
  for (const name of form.keys()) if (!known(name)) throw unexpectedField(name);
}
