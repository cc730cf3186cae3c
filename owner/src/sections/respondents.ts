/*
 * Shows how many respondents there are, completed and started today, with a bar chart of recent
 * days. The elements are made once: build arranges them and update rewrites their contents, so
 * update can run again and again on the same nodes. The chart data passes through lastDays, which
 * turns the sparse per-day counts into an unbroken run of days.
 */
import type { Overview } from '../api';
import { h } from '../dom';
import type { Section } from '../section';
import { count } from '../text';

const DAYS_SHOWN = 30;

function stat(label: string, className: string): { el: HTMLElement; value: HTMLElement } {
  const value = h('span', { className: 'stat-value' }, '–');
  return { el: h('div', { className: `stat ${className}` }, value, h('span', { className: 'stat-label' }, label)), value };
}

/** The last days up to today, with the days nobody started on as zeros. */
export function lastDays(perDay: Overview['respondents']['perDay'], today: string, days = DAYS_SHOWN) {
  const byDay = new Map(perDay.map((d) => [d.day, d.respondents]));
  // Both the parse and toISOString work in UTC, so fixed steps of 86,400,000 ms land on midnight
  // and no clock change skips or doubles a day. With today 2024-03-01 and days = 3, i = 0 gives
  // 2024-02-28 and i = 2 gives today.
  const end = Date.parse(`${today}T00:00:00Z`);
  return Array.from({ length: days }, (_, i) => {
    const day = new Date(end - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10);
    return { day, respondents: byDay.get(day) ?? 0 };
  });
}

export function respondentsSection(): Section {
  const total = stat('respondents', 'total');
  const completed = stat('completed', 'completed');
  const today = stat('started today', 'today');
  const chart = h('div', { className: 'day-chart', role: 'img' });
  const before = h('p', { className: 'note' });
  return {
    id: 'respondents',
    title: 'Respondents',
    build: () =>
      h(
        'div',
        null,
        h('div', { className: 'stats' }, total.el, completed.el, today.el),
        h('h3', { className: 'sub' }, `Started per day, last ${DAYS_SHOWN} days`),
        chart,
        before,
      ),
    update(overview) {
      const r = overview.respondents;
      total.value.textContent = count(r.total);
      completed.value.textContent = count(r.completed);
      today.value.textContent = count(r.startedToday);
      const days = lastDays(r.perDay, overview.today);
      // The floor of 1 avoids dividing zero by zero when nobody started. With a peak of 8, a day
      // of 2 gets a 25% bar.
      const most = Math.max(1, ...days.map((d) => d.respondents));
      // The chart has the role of an image, so this label carries its figures to screen readers.
      chart.setAttribute('aria-label', days.map((d) => `${d.day}: ${d.respondents}`).join(', '));
      chart.replaceChildren(
        ...days.map((d) =>
          h(
            'div',
            { className: 'day', title: `${d.day}: ${count(d.respondents)}` },
            h('span', { className: 'day-count' }, d.respondents > 0 ? count(d.respondents) : ''),
            h('span', { className: 'day-bar', style: `height: ${(100 * d.respondents) / most}%` }),
            h('span', { className: 'day-label' }, d.day.slice(8)),
          ),
        ),
      );
      // A total of 50 with 42 inside the shown days leaves 8 for the note.
      const earlier = r.total - days.reduce((sum, d) => sum + d.respondents, 0);
      before.textContent = earlier > 0 ? `${count(earlier)} started before these days.` : '';
    },
  };
}
