import type { ScoreReason } from './scoring';

export const WHY_HEADING = 'Why this recommendation';
export const NO_POINTS_NOTE = 'None of your answers added points to this recommendation.';

/** What the reasons need of the survey: a question's title, an answer's question, and how the answer reads. */
export interface ReasonWords {
  title(questionId: string): string;
  questionOf(answerId: string): string | undefined;
  describe(answerId: string, value: string): string;
}

function points(amount: number): string {
  return amount < 0 ? `${amount}` : `+${amount}`;
}

/**
 * "Your answer to Backup Copies: Copies, counting the original: 1, +2". Each answer is named
 * under its own question, which need not be the one whose rule gave the points.
 */
export function reasonText(reason: ScoreReason, words: ReasonWords): string {
  const byQuestion = new Map<string, string[]>();
  let count = 0;
  for (const answer of reason.answers) {
    const text = words.describe(answer.id, answer.value);
    if (text === '') continue;
    const question = words.questionOf(answer.id) ?? reason.questionId;
    byQuestion.set(question, [...(byQuestion.get(question) ?? []), text]);
    count++;
  }
  if (count === 0) return `Your answers to ${words.title(reason.questionId)}, ${points(reason.amount)}`;
  const parts = [...byQuestion].map(([question, texts]) => `${words.title(question)}: ${texts.join('; ')}`);
  return `${count === 1 ? 'Your answer to' : 'Your answers to'} ${parts.join(' and ')}, ${points(reason.amount)}`;
}
