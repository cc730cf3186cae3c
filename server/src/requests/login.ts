import type { FormBody } from '../http/index.js';
import type { Respondent } from '../store/index.js';
import { readRespondent, refuseUnknownFields } from './respondent.js';

const fields = new Set(['name', 'email', 'company']);

export function readLogin(form: FormBody): Respondent {
  refuseUnknownFields(form, (name) => fields.has(name));
  return readRespondent(form, true);
}
