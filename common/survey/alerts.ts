// The texts a user sees when a question's answers are refused; their wording is the
// system's own and is kept exactly.

/** Shows one modal alert; the check goes on only once the user has answered it. */
export type Alert = (text: string) => void;

export function requiredAlert(label: string): string {
  return `A non-blank answer is required:\n${label}`;
}

/** `ruleWords` is the rule as a respondent reads it ("at most 1000"), not its notation. */
export function invalidAnswerAlert(label: string, value: string, ruleWords: string): string {
  return `Invalid Answer:\n${label}: ${value}\nValidation rule: ${ruleWords}`;
}

export function listSelectionAlert(label: string): string {
  return `Invalid Submission: must enter a selection for ${label}`;
}

export const SET_ALL_ALERT = 'Invalid Response: All answers in set must be answered.';

export const SET_ANY_ALERT = 'Invalid Response: At least one answer in set must be answered.';

export function setCountAlert(required: string): string {
  return `Invalid Response: At least ${required} answers in set must be answered`;
}

export function setSumAlert(sumEquals: string): string {
  return `Invalid Response: Sum of answers in set must equal ${sumEquals}`;
}
