// The answer types a survey definition may name, shared by the app, which builds the fields,
// and the server, which checks what the app sends for them.

/** The kinds of answer field; an answer of no kind has none. */
export type AnswerType = 'text' | 'numeric' | 'integer' | 'radio' | 'checkbox';

const TYPE_NAMES: Readonly<Record<string, AnswerType>> = {
  text: 'text',
  numeric: 'numeric',
  integer: 'integer',
  radio: 'radio',
  'choose-one': 'radio',
  checkbox: 'checkbox',
  'choose-many': 'checkbox',
};

/** The type a definition's type text names, or nothing for any other text. */
export function answerTypeOf(text: string): AnswerType | undefined {
  return Object.hasOwn(TYPE_NAMES, text) ? TYPE_NAMES[text] : undefined;
}
