import { h } from '../../platform';
import type { AnswerSet } from '../model/answerSet';
import { decimalText, leadingDecimal } from '../rules';

// A help while typing only: it sums what can be read so far (a blank counts as nothing yet)
// and never takes part in validation, which wants every member filled and an exact total.
function runningTotal(set: AnswerSet): { sum: number; complete: boolean } {
  let sum = 0;
  let complete = true;
  for (const member of set.answerItems) {
    const item = member.asSummand();
    if (!item) continue;
    const n = leadingDecimal(item.getValue());
    if (n === undefined) complete = false;
    else sum += n;
  }
  return { sum, complete };
}

/** The live "Total: 80 of 100" line under a set whose members must add up to a total. */
export function buildSumLine(set: AnswerSet): HTMLElement {
  const total = set.sumEquals ?? '';
  const line = h('div', { className: 'sum-line', 'aria-live': 'polite' });
  const update = () => {
    const { sum, complete } = runningTotal(set);
    line.textContent = `Total: ${decimalText(sum)} of ${total}`;
    // Shown as reached only when every share is filled in, as the submission will want.
    line.classList.toggle('sum-met', complete && sum === leadingDecimal(total));
  };
  for (const member of set.answerItems) member.asSummand()?.watch(update);
  update();
  return line;
}
