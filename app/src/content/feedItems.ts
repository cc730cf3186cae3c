import { descendants, descendantText } from '../platform';

// Every feed is a list of <item> elements anywhere in the document; a field is the joined
// text of the item's descendants of that name, or the empty text when there are none.

export type FeedItem<K extends string> = Record<K, string>;

export function readItems<K extends string>(doc: Document, fields: readonly K[]): FeedItem<K>[] {
  return descendants(doc, 'item').map((item) => {
    const record = {} as FeedItem<K>;
    for (const field of fields) record[field] = descendantText(item, field);
    return record;
  });
}

export const DICT_FIELDS = ['title', 'link', 'description'] as const;
export const FACT_FIELDS = ['title', 'link', 'description'] as const;
export const LINK_FIELDS = ['type', 'label', 'link'] as const;
