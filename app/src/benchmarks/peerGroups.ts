import type { BenchmarkItem } from './benchmarkItem';

/**
 * A reply's peer-group elements are in their own namespace, with a prefix, so that a reader
 * that takes every `answer` element (the app's own item reader included) never meets them.
 */
export const PEERS_NS = 'urn:datavell:peer-groups';
export const ALL_RESPONDENTS = 'All respondents';

/** The figures of a benchmark as one set of respondents gives them. */
export interface BenchmarkView {
  /** The id of the answer that decides the group; none for all respondents. */
  readonly by: string | undefined;
  readonly name: string;
  /** How many respondents the figures come from, when the reply says. */
  readonly respondents: number | undefined;
  /** Why the figures are missing, when the group is too small for them. */
  readonly note: string;
  readonly items: BenchmarkItem[];
}

/** Child elements in the peer-group namespace with that local name. */
function own(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((c) => c.namespaceURI === PEERS_NS && c.localName === name);
}

const textOf = (parent: Element, name: string) => own(parent, name)[0]?.textContent ?? '';

function count(parent: Element): number | undefined {
  const text = textOf(parent, 'respondents');
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** An answer's figures, the same for a group as for everyone; the caller makes the item. */
export interface FigureElements {
  id: string;
  figures: { value: string; percentage: string }[];
}

function readAnswer(answer: Element): FigureElements {
  return {
    id: textOf(answer, 'id'),
    figures: own(answer, 'benchmark').map((b) => ({ value: textOf(b, 'value'), percentage: textOf(b, 'percentage') })),
  };
}

/**
 * The views of a reply: all respondents (with the items already read from its plain answers),
 * then one per group the respondent belongs to, in reply order. A reply without peer-group
 * elements has the one view.
 */
export function readViews(
  doc: Document,
  items: BenchmarkItem[],
  makeItem: (answer: FigureElements) => BenchmarkItem,
): BenchmarkView[] {
  const root = doc.documentElement;
  if (!root) return [];
  const all: BenchmarkView = { by: undefined, name: ALL_RESPONDENTS, respondents: count(root), note: '', items };
  const groups = own(root, 'group').map(
    (group): BenchmarkView => ({
      by: textOf(group, 'by'),
      name: textOf(group, 'name'),
      respondents: count(group),
      note: textOf(group, 'note'),
      items: own(group, 'answer').map((answer) => makeItem(readAnswer(answer))),
    }),
  );
  return [all, ...groups];
}

// The choice stays while the user pages from one benchmark to the next: the id of the answer
// that decides the chosen group, or none for all respondents.
let chosen: string | undefined;

export function choosePeerGroup(by: string | undefined): void {
  chosen = by;
}

export function resetPeerChoice(): void {
  chosen = undefined;
}

/** The view to show: the chosen group's when this reply has it, else all respondents. */
export function shownView(views: readonly BenchmarkView[]): BenchmarkView | undefined {
  return views.find((v) => v.by === chosen) ?? views[0];
}

/** "Figures from 12 respondents.", or how many there are so far when there are no figures yet. */
export function respondentsLine(view: BenchmarkView): string {
  if (view.respondents === undefined) return '';
  const people = `${view.respondents} ${view.respondents === 1 ? 'respondent' : 'respondents'}`;
  const hasFigures = view.items.some((item) => item.responses.length > 0);
  return hasFigures ? `Figures from ${people}.` : `${people} so far.`.replace(/^./, (c) => c.toUpperCase());
}
