// Request bodies: fields in a fixed order, each name and value form-encoded the way
// URLSearchParams serialises them (UTF-8, space as "+", upper-case %XX escapes).

export { escapeMarkup } from '../../../../common/markup';

export type Field = readonly [name: string, value: string];

export function formBody(fields: readonly Field[]): string {
  return new URLSearchParams(fields.map(([n, v]) => [n, v])).toString();
}
