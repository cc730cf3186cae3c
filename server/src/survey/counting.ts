import { RANGES_VERSION } from '../../../common/numberRanges.js';
import type { CountedNumber, NumberCounting } from '../store/index.js';
import { NumberField } from './fields.js';
import type { Survey } from './survey.js';

/**
 * The survey's number answers as the store counts them. The scheme names the bound of each, so
 * that a survey that changes one (or adds a number answer) has the stored numbers counted again.
 */
export function numberCounting(survey: Survey): NumberCounting {
  const numbers: (CountedNumber & { bound: number | undefined })[] = [];
  for (const question of survey.questions) {
    // Only the fields a /sign is decoded by: the first question and field of an id.
    if (survey.question(question.id) !== question) continue;
    for (const field of question.fields) {
      if (!(field instanceof NumberField) || question.resolve(field.formName, '') !== field) continue;
      numbers.push({ questionId: question.id, field: field.id, bound: field.bound, rangeOf: (value) => field.rangeOf(value) });
    }
  }
  const scheme = JSON.stringify({
    ranges: RANGES_VERSION,
    numbers: numbers.map((n) => [n.questionId, n.field, n.bound ?? null]),
  });
  return { scheme, numbers };
}
