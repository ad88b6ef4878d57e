import { computed, shallowRef } from 'vue';

type Sanitize = (html: string) => string;

// Editorial texts mostly carry nothing but a few bare tags (bold, italics, paragraphs, line breaks) and
// plain entities. Such a text cannot run anything: a tag without attributes from this list has no
// handler, address or style to abuse. Anything else goes through the full sanitiser, loaded on first need.
const BARE_TAGS = 'b|strong|i|em|u|s|small|sub|sup|p|br|span|ul|ol|li|h[1-6]|blockquote';
const PLAIN = new RegExp(`^(?:[^<&]|&(?:amp|lt|gt|quot|apos|nbsp|#\\d{1,6}|#x[\\da-f]{1,6});|</?(?:${BARE_TAGS})\\s*/?>)*$`, 'i');

/** True when the HTML holds only bare tags from the short list and plain entities. */
export function isPlainMarkup(html: string): boolean {
  return PLAIN.test(html);
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text of the HTML without its tags: what shows until the sanitiser has loaded. Entities stay text. */
export function textOnly(html: string): string {
  return html
    .replace(/<(script|style|template|textarea|title)\b[\s\S]*?(<\/\1\s*>|$)/gi, '')
    .replace(/<[^>]*>?/g, '')
    .replace(/[<>"']/g, (c) => ESCAPES[c] ?? c);
}

export function createSafeHtml(load: () => Promise<Sanitize>) {
  // Read by every render that had to wait, so each draws again once the sanitiser is here.
  const sanitizer = shallowRef<Sanitize | null>(null);
  let loading: Promise<Sanitize> | undefined;
  const ensure = () =>
    (loading ??= load().then(
      (fn) => (sanitizer.value = fn),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return {
    /** Safe HTML for `innerHTML` now: the text itself when plain, else sanitised, else its bare text until then. */
    safeHtml(html: string | null | undefined): string {
      const source = html ?? '';
      if (isPlainMarkup(source)) return source;
      const fn = sanitizer.value;
      if (fn) return fn(source);
      ensure().catch((e: unknown) => console.error('the sanitiser failed to load', e));
      return textOnly(source);
    },
    /** Loads the full sanitiser ahead of need. */
    preload: (): Promise<unknown> => ensure(),
    /** Whether the full sanitiser is here: texts that waited for it are drawn again when it turns true. */
    arrived: computed(() => sanitizer.value !== null),
  };
}

const shared = createSafeHtml(() => import('./sanitizeHtml').then((m) => m.sanitizeHtml));

export const safeHtml = shared.safeHtml;
export const preloadSanitizer = shared.preload;
export const sanitizerArrived = shared.arrived;
