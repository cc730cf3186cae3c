const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' };

/**
 * Undoes the app's markup escaping of typed answers, in one pass, so that "&amp;lt;" (the user
 * typed "&lt;") comes back as "&lt;" and not as "<". Anything else is left as it stands.
 */
export function unescapeMarkup(text: string): string {
  return text.replace(/&(?:amp|lt|gt|nbsp);/g, (entity) => entities[entity] as string);
}
