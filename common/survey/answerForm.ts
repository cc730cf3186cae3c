import type { AnswerDefinition } from './definition.js';

// What the app's fields can hold when it sends them: a number field holds what its cleaning
// wrote (digits, at most one point, no more decimals than it keeps), and a sized field no more
// characters than its maximum length lets a user type.

const CLEANED_NUMBER = /^\d+(?:\.(\d+))?$/;
const SIZED = new Set(['text', 'numeric', 'integer']);

function numberProblem(def: AnswerDefinition, value: string): string | undefined {
  if (value === '') return undefined;
  const match = CLEANED_NUMBER.exec(value);
  if (!match) return 'is not a number as the app writes it';
  const fraction = match[1] ?? '';
  if (def.decimals >= 0 && fraction.length > def.decimals) return `has more than ${def.decimals} decimals`;
  return undefined;
}

/** Why the field could not hold this text in the app, or nothing when it could. */
export function answerFormProblem(def: AnswerDefinition, value: string): string | undefined {
  if (def.type === 'numeric' || def.type === 'integer') {
    const problem = numberProblem(def, value);
    if (problem) return problem;
  }
  // A field of no known type has no length setting; a negative one sets no limit either.
  if (def.type !== undefined && SIZED.has(def.type) && def.maxLength >= 0) {
    // Cleaning may write the zero a user left out (".5" becomes "0.5").
    const slack = def.type !== 'text' && value.startsWith('0.') ? 1 : 0;
    if (value.length > def.maxLength + slack) return `is longer than ${def.maxLength} characters`;
  }
  return undefined;
}
