/*
 * Lets the owner read written answers by question. Each overview passes through update, which
 * refills the picker when the questions with text fields change; that, a new choice or a typed
 * search goes back to the first page, while the pager buttons move the shared offset. All of these
 * end in load, which requests the page and redraws the list and pager. build must run before the
 * first load, because it supplies the context load reads.
 */
import { getJson, type Overview, type TextPage } from '../api';
import { h } from '../dom';
import type { ConsoleContext, Section } from '../section';
import { count, plain } from '../text';

/** The written answers of one question, a page at a time, with a search over them. */
export function textAnswersSection(): Section {
  const picker = h('select', { id: 'textQuestion', 'aria-label': 'Question' });
  const search = h('input', { type: 'search', id: 'textSearch', placeholder: 'Search the answers', 'aria-label': 'Search' });
  const list = h('ul', { className: 'answers' });
  const where = h('span', { className: 'page-where' });
  const back = h('button', { type: 'button', className: 'button secondary small' }, 'Previous');
  const next = h('button', { type: 'button', className: 'button secondary small' }, 'Next');
  let offset = 0;
  let shownFor = '';
  let context: ConsoleContext;

  async function load(): Promise<void> {
    // An empty picker has the value '', so nothing is requested until update has added a question.
    if (picker.value === '') return;
    try {
      const page = await getJson<TextPage>('/owner/api/text', {
        question: picker.value,
        search: search.value,
        offset: String(offset),
        ...(context.includeSynthetic() ? { synthetic: 'include' } : {}),
      });
      list.replaceChildren(
        ...page.answers.map((a) =>
          h(
            'li',
            null,
            h('p', { className: 'answer-text' }, a.value),
            h('p', { className: 'answer-who' }, a.email, page.labels[a.field] ? ` · ${plain(page.labels[a.field] ?? '')}` : ''),
          ),
        ),
      );
      if (page.answers.length === 0)
        list.append(h('li', { className: 'empty' }, search.value ? 'No answer holds that text.' : 'No written answers yet.'));
      // Offset counts from zero and the text from one: offset 20 with 7 answers of 27 reads "21–27
      // of 27".
      where.textContent =
        page.total === 0 ? '' : `${count(offset + 1)}–${count(offset + page.answers.length)} of ${count(page.total)}`;
      back.disabled = offset === 0;
      next.disabled = offset + page.pageSize >= page.total;
    } catch (error) {
      context.report(error);
    }
  }
  const restart = () => {
    offset = 0;
    void load();
  };
  let typing: ReturnType<typeof setTimeout> | undefined;
  search.addEventListener('input', () => {
    // Each keystroke cancels the waiting timer, so a search starts only after 300 ms without
    // typing.
    clearTimeout(typing);
    typing = setTimeout(restart, 300);
  });
  picker.addEventListener('change', restart);
  back.addEventListener('click', () => {
    offset = Math.max(0, offset - 20);
    void load();
  });
  next.addEventListener('click', () => {
    offset += 20;
    void load();
  });

  return {
    id: 'text',
    title: 'Text answers',
    build(console) {
      context = console;
      return h(
        'div',
        null,
        h('div', { className: 'row' }, picker, search),
        list,
        h('div', { className: 'pager' }, back, where, next),
      );
    },
    update(overview: Overview) {
      const withText = overview.questions.filter((q) => q.fields.some((f) => f.text));
      const ids = withText.map((q) => q.id).join(' ');
      // The same questions in the same order leave the picker, the page and the list as they are,
      // so a refresh doesn't throw the reader back to the first page.
      if (ids === shownFor) return;
      shownFor = ids;
      // Replacing the options loses the selection, so it is read first and put back only if that
      // question is still offered; otherwise the first option stands.
      const chosen = picker.value;
      picker.replaceChildren(...withText.map((q) => h('option', { value: q.id }, `${q.number}. ${plain(q.title) || q.id}`)));
      if (withText.some((q) => q.id === chosen)) picker.value = chosen;
      restart();
    },
  };
}
