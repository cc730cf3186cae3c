/*
 * Draws one bar per question from each overview, replacing the items of a single list that build
 * has placed in the page.
 */
import { h } from '../dom';
import type { Section } from '../section';
import { count, plain } from '../text';

/** How many answered each question, in survey order: where people stop shows as a fall. */
export function dropoffSection(): Section {
  const list = h('ol', { className: 'dropoff' });
  return {
    id: 'dropoff',
    title: 'Drop-off',
    build: () => h('div', null, h('p', { className: 'note' }, 'Respondents who answered each question, in survey order.'), list),
    update(overview) {
      // The longest possible bar. With 40 respondents, a question answered by 30 gets 75%. Taking
      // in the questions' own counts keeps bars within 100%, and the 1 avoids dividing by zero
      // while nobody has answered.
      const most = Math.max(1, overview.respondents.total, ...overview.questions.map((q) => q.answered));
      list.replaceChildren(
        ...overview.questions.map((q) =>
          h(
            'li',
            { 'data-question': q.id },
            h('span', { className: 'dropoff-name' }, `${q.number}. ${plain(q.title) || q.id}`),
            h(
              'span',
              { className: 'meter' },
              h('span', { className: 'meter-fill', style: `width: ${(100 * q.answered) / most}%` }),
            ),
            h('span', { className: 'dropoff-count' }, count(q.answered)),
          ),
        ),
      );
    },
  };
}
