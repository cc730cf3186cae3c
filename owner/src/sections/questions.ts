import type { FieldFigures, QuestionFigures } from '../api';
import { h } from '../dom';
import type { Section } from '../section';
import { count, plain } from '../text';

function fieldTable(field: FieldFigures): HTMLElement {
  return h(
    'table',
    { className: 'figures', 'data-field': field.id },
    field.label === '' ? null : h('caption', null, plain(field.label)),
    h(
      'tbody',
      null,
      field.figures.map((f) =>
        h(
          'tr',
          null,
          h('th', { scope: 'row', className: 'response' }, plain(f.label)),
          h('td', { className: 'count' }, count(f.count)),
          h(
            'td',
            { className: 'share' },
            h(
              'span',
              { className: 'meter' },
              h('span', { className: 'meter-fill', style: `width: ${Math.min(100, Number(f.percentage) || 0)}%` }),
            ),
          ),
          h('td', { className: 'percentage' }, `${f.percentage}%`),
        ),
      ),
    ),
  );
}

function questionCard(q: QuestionFigures, threshold: number): HTMLElement {
  const figures = q.fields.filter((f) => !f.text);
  const texts = q.fields.filter((f) => f.text);
  return h(
    'article',
    { className: 'question', 'data-question': q.id },
    h('h3', null, h('span', { className: 'qnum' }, String(q.number)), plain(q.title) || q.id),
    h(
      'p',
      { className: 'answered' },
      `${count(q.answered)} answered`,
      q.belowThreshold
        ? h('span', { className: 'badge below' }, `below the threshold of ${threshold}: the app shows no figures yet`)
        : null,
    ),
    figures.map(fieldTable),
    texts.length > 0
      ? h(
          'p',
          { className: 'note' },
          `Written answers (${texts.map((f) => plain(f.label) || f.id).join(', ')}): see Text answers.`,
        )
      : null,
  );
}

/** Each question's figures, from the same counters and ranges the app's benchmark screens show. */
export function questionsSection(): Section {
  const list = h('div', { className: 'question-list' });
  return {
    id: 'questions',
    title: 'Questions',
    wide: true,
    build: () =>
      h(
        'div',
        null,
        h('p', { className: 'note' }, 'Shares are of the respondents who answered the question, as the app shows them.'),
        list,
      ),
    update(overview) {
      list.replaceChildren(...overview.questions.map((q) => questionCard(q, overview.minRespondents)));
    },
  };
}
