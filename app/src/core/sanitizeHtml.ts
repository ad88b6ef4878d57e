import DOMPurify from 'dompurify';

const RULES = { ADD_ATTR: ['go_to', 'target'], FORBID_TAGS: ['style', 'form'] };
// The same texts come back at every render (titles, a chapter's blocks): each is cleaned once.
const KEPT = 500;

interface Purifier {
  sanitize(html: string): string;
}

/** A cleaner over one purifier that keeps the last texts it cleaned. */
export function createSanitizer(purifier: () => Purifier): (html: string) => string {
  const cleaned = new Map<string, string>();
  let own: Purifier | undefined;
  return (html) => {
    const known = cleaned.get(html);
    if (known !== undefined) return known;
    const safe = (own ??= purifier()).sanitize(html);
    if (cleaned.size >= KEPT) cleaned.delete(cleaned.keys().next().value!);
    cleaned.set(html, safe);
    return safe;
  };
}

/** Editorial HTML made safe to show: scripts, handlers and script addresses go, tap records stay. */
export const sanitizeHtml = createSanitizer(() => {
  // An own instance with its rules set once: given per call, they are rebuilt on every call.
  const instance = DOMPurify(window);
  instance.setConfig(RULES);
  return { sanitize: (html) => instance.sanitize(html) };
});
