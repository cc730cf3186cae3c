import { type AnswerType, answerTypeOf } from '../../../../common/answerTypes';
import { alert } from '../../platform';

export type { AnswerType };

/** Maps a definition's type text; any other text is reported and gives no type. */
export function validateType(text: string): AnswerType | undefined {
  const type = answerTypeOf(text);
  if (type === undefined) alert(`invalid type: ${text}`);
  return type;
}

interface TypeDefaults {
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

export function typeDefaults(type: AnswerType | undefined): TypeDefaults {
  return DEFAULTS[type ?? 'none'];
}
