import DOMPurify from 'dompurify';

// The same texts come back at every render (titles, a chapter's blocks): each is cleaned once.
const KEPT = 500;
const cleaned = new Map<string, string>();

/** Editorial HTML made safe to show: scripts, handlers and script addresses go, tap records stay. */
export function sanitizeHtml(html: string): string {
  const known = cleaned.get(html);
  if (known !== undefined) return known;
  const safe = DOMPurify.sanitize(html, { ADD_ATTR: ['go_to', 'target'], FORBID_TAGS: ['style', 'form'] });
  if (cleaned.size >= KEPT) cleaned.delete(cleaned.keys().next().value!);
  cleaned.set(html, safe);
  return safe;
}
