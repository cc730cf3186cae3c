/** A form body by the same encoding as every other request (URLSearchParams is the standard's serialiser). */
export function formField(fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}
