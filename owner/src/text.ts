/**
 * Titles and labels may carry formatting markup; the console shows their words only. The
 * parse is of an inert document: nothing in it runs or loads.
 */
export function plain(markup: string): string {
  if (!/[<&]/.test(markup)) return markup;
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

const time = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export function when(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : time.format(date);
}

export const count = (n: number) => n.toLocaleString('en');
