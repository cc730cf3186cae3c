import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { COMPANY_MAX_LENGTH, EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '../../../common/respondent';

// The server refuses a longer name, company or address: the login fields must not take one.
test.each([
  ['surveyNameEntered', NAME_MAX_LENGTH],
  ['surveyCompanyEntered', COMPANY_MAX_LENGTH],
  ['surveyEmailEntered', EMAIL_MAX_LENGTH],
])('the login field %s takes at most %i characters', (id, limit) => {
  const page = new DOMParser().parseFromString(
    readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8'),
    'text/html',
  );
  expect((page.getElementById(id) as HTMLInputElement | null)?.maxLength).toBe(limit);
});
