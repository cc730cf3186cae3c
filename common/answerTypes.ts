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
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const answerTypeOf = (function answerTypeOf(text: string): AnswerType | undefined {
  return Object.hasOwn(TYPE_NAMES, text) ? TYPE_NAMES[text] : undefined;
});

export interface TypeDefaults {
  readonly required: boolean;
  readonly decimals: number;
  readonly loaded: boolean;
}

// Choices are never required one by one, and a radio answer needs nothing of its own to count
// as restored (its set does).
const DEFAULTS: Readonly<Record<AnswerType | 'none', TypeDefaults>> = {
  text: { required: true, decimals: 2, loaded: false },
  numeric: { required: true, decimals: 2, loaded: false },
  integer: { required: true, decimals: 0, loaded: false },
  radio: { required: false, decimals: 2, loaded: true },
  checkbox: { required: false, decimals: 2, loaded: false },
  none: { required: true, decimals: 2, loaded: false },
};

/** What an answer of that type (or of none) is until the definition says otherwise. */
export function typeDefaults(type: AnswerType | undefined): TypeDefaults {
  return DEFAULTS[type ?? 'none'];
}
