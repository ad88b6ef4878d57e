import DOMPurify from 'dompurify';

/** Editorial HTML made safe to show: scripts, handlers and script addresses go, tap records stay. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['go_to', 'target'], FORBID_TAGS: ['style', 'form'] });
}
