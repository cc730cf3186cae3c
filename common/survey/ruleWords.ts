import { decimalText } from './clean.js';
import { parseNumberRule } from './compare.js';

// A refused answer names its rule in words a respondent reads, not in the survey's own
// notation ("lte1000"). Numbers are written as the cleaning writes them, read as the
// comparison reads them, so the words say what was actually checked.

const BOUNDS = { lte: 'at most', lt: 'less than', gte: 'at least', gt: 'more than' } as const;

function numberRuleWords(rule: string): string {
  const parsed = parseNumberRule(rule);
  if ('text' in parsed) return parsed.op === 'differs' ? `any number but ${parsed.text}` : `exactly ${parsed.text}`;
  // A bound without a number holds for nothing; its own text says as much as words could.
  return parsed.limit === undefined ? rule : `${BOUNDS[parsed.op]} ${decimalText(parsed.limit)}`;
}

function textRuleWords(rule: string): string {
  if (rule.length > 1 && rule.startsWith("'") && rule.endsWith("'")) return `exactly "${rule.slice(1, -1)}"`;
  if (rule === 'blank') return 'left blank';
  if (rule === 'not-blank') return 'not blank';
  return `matching the pattern ${rule}`;
}

const CHOICE_WORDS: Readonly<Record<string, string>> = { selected: 'ticked', unselected: 'not ticked' };

const WORDS_BY_TYPE: Readonly<Record<string, (rule: string) => string>> = {
  numeric: numberRuleWords,
  integer: numberRuleWords,
  text: textRuleWords,
  radio: (rule) => CHOICE_WORDS[rule] ?? rule,
  checkbox: (rule) => CHOICE_WORDS[rule] ?? rule,
};

/** The validation rule of an answer of this type, in words; a rule of no known form as written. */
export function ruleInWords(type: string | null | undefined, rule: string): string {
  const words = type && Object.hasOwn(WORDS_BY_TYPE, type) ? WORDS_BY_TYPE[type] : undefined;
  return words ? words(rule) : rule;
}
