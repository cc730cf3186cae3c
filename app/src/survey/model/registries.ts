import type { Question } from './question';
import type { Result } from './result';

// The survey as read at start-up, in document order. Records join these as they are made;
// nothing is ever removed, reordered or reloaded.
export const allQuestions: Question[] = [];
export const allResults: Result[] = [];

/** Empties the registries, for a run that starts over (start-up, and each test). */
export function clearRegistries(): void {
  allQuestions.length = 0;
  allResults.length = 0;
}
