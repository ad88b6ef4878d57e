import DOMPurify from 'dompurify';

const RULES = { ADD_ATTR: ['go_to', 'target'], FORBID_TAGS: ['style', 'form'] };
let purifier: typeof DOMPurify | undefined;

/** Editorial HTML made safe to show: scripts, handlers and script addresses go, tap records stay. */
export function sanitizeHtml(html: string): string {
  // An own instance with its rules set once: given per call, they are rebuilt on every call.
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.setConfig(RULES);
  }
  return purifier.sanitize(html);
}
