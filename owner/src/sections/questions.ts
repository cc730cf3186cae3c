/*
 * Shows a card per question, for all respondents or for the peer group picked in a select. Each
 * overview is kept in last, and show draws from it, so changing the group needs no request. An
 * update rebuilds the choices first and then draws, as show reads the select's current value.
 */
import type { FieldFigures, GroupOverview, Overview, QuestionFigures } from '../api';
import { h } from '../dom';
import type { Section } from '../section';
import { count, plain } from '../text';

/**
 * The percentage is printed as it came, while the bar's width is made numeric and capped: '37.5'
 * gives a bar of 37.5%, and text that is no number gives an empty bar.
 */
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
  // Fields with written answers get no table; they are only named in a note that points to the
  // section listing them.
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

const ALL = '';
/**
 * Built from the group's own values, so a choice survives a refresh that reorders the groups. JSON
 * keeps the two parts apart: joined by a space, 'a b' with 'c' and 'a' with 'b c' would be the
 * same key.
 */
const keyOf = (g: GroupOverview) => JSON.stringify([g.by, g.response]);

/**
 * Each question's figures, from the same counters and ranges the app's benchmark screens show:
 * those of all respondents, or of one peer group, from the counters its /sign replies read.
 */
export function questionsSection(): Section {
  const list = h('div', { className: 'question-list' });
  const choice = h('select', { id: 'figuresOf' });
  const chooser = h('label', { className: 'group-choice', hidden: true }, 'Figures of ', choice);
  const scope = h('p', { className: 'note', 'aria-live': 'polite' });
  let last: Overview | undefined;
  const show = () => {
    if (!last) return;
    // No match means all respondents. The overview and a group both carry questions, so the same
    // cards serve for either, but the threshold is always taken from the overview.
    const group = last.groups.find((g) => keyOf(g) === choice.value);
    scope.textContent = group
      ? `${plain(group.byLabel) || group.by}: ${plain(group.name)}. Respondents in the group: ${count(group.respondents)}.`
      : 'All respondents.';
    list.replaceChildren(...(group ?? last).questions.map((q) => questionCard(q, (last as Overview).minRespondents)));
  };
  choice.addEventListener('change', show);
  return {
    id: 'questions',
    title: 'Questions',
    wide: true,
    build: () =>
      h(
        'div',
        null,
        h('p', { className: 'note' }, 'Shares are of the respondents who answered the question, as the app shows them.'),
        chooser,
        scope,
        list,
      ),
    update(overview) {
      last = overview;
      // Must be read before the options are replaced, since that resets the select. A chosen group
      // missing from the new overview falls back to all respondents.
      const kept = overview.groups.some((g) => keyOf(g) === choice.value) ? choice.value : ALL;
      choice.replaceChildren(
        h('option', { value: ALL }, 'All respondents'),
        ...overview.groups.map((g) =>
          h('option', { value: keyOf(g) }, `${plain(g.byLabel) || g.by}: ${plain(g.name)} (${count(g.respondents)})`),
        ),
      );
      choice.value = kept;
      chooser.hidden = overview.groups.length === 0;
      // Setting a select's value from code fires no change event, so the cards have to be redrawn
      // explicitly.
      show();
    },
  };
}
