import type { FormBody } from '../http/index.js';
import type { Respondent } from '../store/index.js';
import { readRespondent, refuseUnknownFields } from './respondent.js';

const fields = new Set(['name', 'email', 'company', 'token']);

/** `token`, the device's proof of the address, is for the verification to read. */
export function readLogin(form: FormBody): Respondent {
  refuseUnknownFields(form, (name) => fields.has(name));
  return readRespondent(form, true);
}
