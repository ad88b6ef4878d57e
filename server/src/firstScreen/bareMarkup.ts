// Editorial text as the server may draw it before the app's own sanitiser has run: kept as it stands when
// it holds only bare tags from a short list (no attributes, so no handlers, addresses or styles) and plain
// entities; anything else is drawn as its text alone.
const BARE_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'span', 'sup', 'sub', 'small', 'ul', 'ol', 'li']);
const TAG = /<\/?([a-z0-9]+)\s*\/?>/gi;
const ENTITY = /&(?:[a-z][a-z0-9]{1,31}|#\d{1,7}|#x[0-9a-f]{1,6});/gi;

const escapeText = (text: string) =>
  text
    .replace(/&(?!(?:[a-z][a-z0-9]{1,31}|#\d{1,7}|#x[0-9a-f]{1,6});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** True when the text is bare markup: listed tags without attributes, entities, and no other `<`, `>` or `&`. */
export function isBareMarkup(html: string): boolean {
  const rest = html.replace(TAG, (tag, name: string) => (BARE_TAGS.has(name.toLowerCase()) ? '' : '<')).replace(ENTITY, '');
  return !/[<>&]/.test(rest);
}

/** Markup safe to put in the page: bare markup as it is, anything else as its text, escaped. */
export function pictureMarkup(html: string): string {
  if (isBareMarkup(html)) return html;
  const text = html
    .replace(/<(script|style|template|textarea|title|noscript|iframe|object)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '');
  return escapeText(text);
}

export const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A record's value as text: a string as it is, anything else as nothing. */
export const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
