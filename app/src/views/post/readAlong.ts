import { nextTick, onScopeDispose, watch } from 'vue';

/** One spoken sentence of a chapter's narration: its block (-1 for the title), its words and its start. */
export interface NarrationSentence {
  block: number;
  text: string;
  start: number;
}

/** The sentence being spoken at `seconds`: the last one started by then, -1 before the first. */
export function sentenceAt(sentences: readonly NarrationSentence[], seconds: number): number {
  let lo = 0;
  let hi = sentences.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sentences[mid]!.start <= seconds) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** How far the audio must move for a tap on sentence `index` to land at its start; undefined off the list. */
export function seekOffset(sentences: readonly NarrationSentence[], index: number, now: number): number | undefined {
  const sentence = sentences[index];
  return sentence ? sentence.start - now : undefined;
}

/**
 * Wraps every sentence found in a block's rendered text in spans marked `data-sentence` (one per text node
 * it crosses, so emphasis inside a sentence stays as it is). Sentences are looked for in order, whitespace
 * counted as one space; one that is not found is skipped and the rest still are. Answers the spans of each
 * sentence index.
 */
export function markSentences(
  block: HTMLElement,
  sentences: readonly { index: number; text: string }[],
): Map<number, HTMLElement[]> {
  const doc = block.ownerDocument;
  const nodes: Text[] = [];
  const walker = doc.createTreeWalker(block, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);

  // The block's text with whitespace collapsed, and for each of its characters the node and offset it came from.
  let flat = '';
  const origin: { node: number; offset: number }[] = [];
  nodes.forEach((node, ni) => {
    const data = node.data;
    for (let i = 0; i < data.length; i++) {
      const space = /\s/.test(data[i]!);
      if (space && (flat === '' || flat.endsWith(' '))) continue;
      flat += space ? ' ' : data[i];
      origin.push({ node: ni, offset: i });
    }
  });

  // Per node, the pieces [from, to) that belong to a sentence.
  const pieces = new Map<number, { from: number; to: number; index: number }[]>();
  let cursor = 0;
  for (const { index, text } of sentences) {
    const wanted = text.replace(/\s+/g, ' ').trim();
    const at = wanted ? flat.indexOf(wanted, cursor) : -1;
    if (at < 0) continue;
    cursor = at + wanted.length;
    for (let i = at; i < cursor;) {
      const { node } = origin[i]!;
      let j = i;
      while (j + 1 < cursor && origin[j + 1]!.node === node) j++;
      const list = pieces.get(node) ?? [];
      list.push({ from: origin[i]!.offset, to: origin[j]!.offset + 1, index });
      pieces.set(node, list);
      i = j + 1;
    }
  }

  const spans = new Map<number, HTMLElement[]>();
  for (const [ni, list] of [...pieces].sort(([a], [b]) => a - b)) {
    const node = nodes[ni]!;
    const made: HTMLElement[] = [];
    // From the last piece back, so the offsets of the earlier ones still hold.
    for (const { from, to, index } of [...list].reverse()) {
      if (to < node.data.length) node.splitText(to);
      const middle = from > 0 ? node.splitText(from) : node;
      const span = doc.createElement('span');
      span.className = 'read-along__sentence';
      span.dataset.sentence = String(index);
      middle.replaceWith(span);
      span.append(middle);
      made.unshift(span);
    }
    made.forEach((span, k) => {
      const index = list[k]!.index;
      spans.set(index, [...(spans.get(index) ?? []), span]);
    });
  }
  return spans;
}

/** Room kept free at the bottom of the window, where the post screen's bar sits. */
export const BOTTOM_BAR_PX = 96;

export interface ReadAlongDeps {
  enabled: boolean;
  /** The chapter element, where taps are heard. */
  chapter(): HTMLElement | null;
  /** The rendered text of a block (-1: the chapter title), from the template's refs. */
  block(index: number): HTMLElement | null | undefined;
  /** The timing of the chapter shown, when it has one. */
  sentences(): readonly NarrationSentence[] | undefined;
  /** What changes when another chapter is shown. */
  page(): number;
  /** What changes when the blocks' markup is set anew in place (the sanitiser arriving), if anything. */
  markup?(): unknown;
  /** The narration's second; may lag up to a second behind (`lead` covers that). */
  seconds(): number;
  playing(): boolean;
  /** Whether the chapter's audio is loaded, so a tap can seek it. */
  ready(): boolean;
  seek(by: number): void;
  /** The line under the sticky header, in viewport pixels. */
  topLine(): number;
  /** Seconds added to `seconds()` before looking the sentence up (the web player reports whole seconds). */
  lead?: number;
  /** When a chapter's spans go in, after its markup is set: the next tick when absent. */
  afterPaint?(fn: () => void): void;
  win?: Pick<Window, 'matchMedia' | 'innerHeight'>;
}

/**
 * Read-along in the reader: while the chapter plays, the sentence being spoken is highlighted and kept in
 * view; a tap on a sentence seeks the narration to its start. A chapter without timing is left as it is.
 */
export function useReadAlong(deps: ReadAlongDeps): void {
  if (!deps.enabled) return;
  const win = deps.win ?? window;
  const lead = deps.lead ?? 0;
  let spans = new Map<number, HTMLElement[]>();
  let active = -1;
  let marked: HTMLElement | null = null;

  function highlight(index: number, scroll: boolean): void {
    if (index === active) return;
    for (const span of spans.get(active) ?? []) span.classList.remove('is-spoken');
    active = index;
    const now = spans.get(index) ?? [];
    for (const span of now) span.classList.add('is-spoken');
    const first = now[0];
    if (!scroll || !first) return;
    const box = first.getBoundingClientRect();
    const top = deps.topLine();
    // The post screen's bar covers the bottom of the window.
    if (box.top >= top && box.bottom <= win.innerHeight - BOTTOM_BAR_PX) return;
    const still = win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    first.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  }

  function follow(): void {
    const sentences = deps.sentences();
    const on = sentences && (deps.playing() || deps.seconds() > 0);
    highlight(on ? sentenceAt(sentences, deps.seconds() + lead) : -1, deps.playing());
  }

  function onClick(event: Event): void {
    const sentences = deps.sentences();
    const target = (event.target as Element | null)?.closest?.('[data-sentence]');
    if (!sentences || !target || !deps.ready()) return;
    const index = Number((target as HTMLElement).dataset.sentence);
    const by = seekOffset(sentences, index, deps.seconds());
    if (by === undefined) return;
    deps.seek(by);
    highlight(index, false);
  }

  function mark(): void {
    const el = deps.chapter();
    if (marked && marked !== el) marked.removeEventListener('click', onClick);
    spans = new Map();
    active = -1;
    const sentences = deps.sentences();
    if (!el || !sentences) return;
    if (marked !== el) el.addEventListener('click', onClick);
    marked = el;
    const byBlock = new Map<number, { index: number; text: string }[]>();
    sentences.forEach((s, index) => byBlock.set(s.block, [...(byBlock.get(s.block) ?? []), { index, text: s.text }]));
    for (const [block, list] of byBlock) {
      const target = deps.block(block);
      if (target) for (const [index, found] of markSentences(target, list)) spans.set(index, found);
    }
    follow();
  }

  const settle = deps.afterPaint ?? ((fn: () => void) => void nextTick(fn));
  let markDue = false;
  let ended = false;
  watch(
    [deps.page, deps.sentences, deps.chapter, () => deps.markup?.()],
    () => {
      // The blocks' markup is set anew when the chapter changes; the spans go in after it, once.
      spans = new Map();
      active = -1;
      if (markDue) return;
      markDue = true;
      settle(() => {
        markDue = false;
        if (!ended) mark();
      });
    },
    { immediate: true, flush: 'post' },
  );
  watch([deps.seconds, deps.playing], follow);
  onScopeDispose(() => {
    ended = true;
    marked?.removeEventListener('click', onClick);
  });
}
