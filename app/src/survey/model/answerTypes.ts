import { type AnswerType, answerTypeOf, typeDefaults } from '../../../../common/answerTypes';
import { alert } from '../../platform';

export type { AnswerType };
export { typeDefaults };

/** Maps a definition's type text; any other text is reported and gives no type. */
export function validateType(text: string): AnswerType | undefined {
  const type = answerTypeOf(text);
  if (type === undefined) reportUnknownType(text);
  return type;
}

/** The reader's report of a type outside the table. */
export function reportUnknownType(text: string): void {
  alert(`invalid type: ${text}`);
}
