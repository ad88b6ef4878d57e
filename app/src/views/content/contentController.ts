import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import { isRecord } from '@/core/isRecord';
import type { ViewRecord } from '@/services/libraryService';
import { markerShift } from '@/components/highlights/highlightMarkers';

export interface GalleryEntry {
  type?: string;
  image?: Record<string, unknown>;
  bg?: Record<string, unknown>;
  vimeo_poster?: string;
  data_unlock?: string;
  [member: string]: unknown;
}

export interface ContentRecord {
  id?: unknown;
  content_type: string;
  title?: string;
  description?: string;
  cover?: Record<string, unknown>;
  categories?: unknown[];
  metadata?: Record<string, unknown>;
  pdf?: string;
  content?: unknown;
  [member: string]: unknown;
}

/** The gallery carousel as the screen drives it. */
export interface Carousel {
  activeIndex: number;
  slideTo(index: number): void;
}

export interface ContentDeps {
  params: { id?: unknown };
  config: { user_interactions?: unknown; deep_copy<T>(value: T): T };
  content: { get_data(action: string, id?: string): Promise<unknown> };
  library: { add_view(record: ViewRecord): void };
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: Pick<AppBus, 'emit'>;
  appState: { view_changing: boolean };
  page: { scrollY(): number; scrollTo(y: number): void; frameIntoView(): void };
  /** Resolves once the layout of this kind can be shown (its code has arrived). */
  prepare(kind: string): Promise<void>;
  /** Resolves once the view has rendered the data just set. */
  afterRender(): Promise<void>;
  log?: Pick<Console, 'error'>;
}

export interface ContentState {
  data: ContentRecord | undefined;
  comments_enabled: boolean;
  important_index: number;
  important_translate: number;
  instance: Carousel | undefined;
  ready: boolean;
  /** The story gallery's `vimeo_autoplay` for the slide on screen; undefined until first sent. */
  vimeo_autoplay: boolean | undefined;
}

/** Waits this long after a story slide settles before its video is told to play or stop. */
export const AUTOPLAY_DELAY_MS = 200;

export const scrollKey = (id: string) => `content_${id}`;

/** A body that describes a content: an empty answer or the bridge's refusal is not one. */
export function asContentRecord(body: unknown): ContentRecord | undefined {
  if (!isRecord(body) || 'error' in body || typeof body.content_type !== 'string') return undefined;
  return body as ContentRecord;
}

export function galleryOf(record: ContentRecord | undefined): GalleryEntry[] {
  const content = record?.content;
  if (record?.content_type !== 'gallery' || !isRecord(content) || !Array.isArray(content.gallery)) return [];
  return content.gallery.filter((e): e is GalleryEntry => isRecord(e));
}

export const isLocked = (entry: GalleryEntry) => typeof entry.data_unlock === 'string' && entry.data_unlock !== '';

/** The carousel's slides: the entries that are open, in list order, with their place in the list. */
export function gallerySlides(entries: readonly GalleryEntry[]): { entry: GalleryEntry; position: number }[] {
  return entries.flatMap((entry, position) => (isLocked(entry) ? [] : [{ entry, position }]));
}

/** The slide that shows the entry at `position`; undefined for a locked one. */
export function slideOfEntry(entries: readonly GalleryEntry[], position: number): number | undefined {
  const entry = entries[position];
  if (!entry || isLocked(entry)) return undefined;
  return entries.slice(0, position).filter((e) => !isLocked(e)).length;
}

const isStory = (record: ContentRecord | undefined) =>
  record?.content_type === 'gallery' && isRecord(record.content) && record.content.gallery_type === 'story';

export function createContentController(deps: ContentDeps) {
  const id = deps.params.id === undefined || deps.params.id === null ? '' : String(deps.params.id);
  const log = deps.log ?? console;
  const s: ContentState = reactive({
    data: undefined,
    comments_enabled: false,
    important_index: 0,
    important_translate: 0,
    instance: undefined,
    ready: false,
    vimeo_autoplay: undefined,
  }) as ContentState;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  function later(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!stopped) run();
    }, ms);
    timers.add(handle);
  }
  const nextTurn = () => new Promise<void>((resolve) => later(0, resolve));

  function scrolls(): Record<string, number> {
    const kept = deps.storage.get<Record<string, number>>('scroll');
    return isRecord(kept) ? (kept as Record<string, number>) : {};
  }

  async function show(record: ContentRecord | undefined): Promise<void> {
    if (record) await deps.prepare(record.content_type).catch((error: unknown) => log.error(error));
    if (stopped) return;
    s.data = record;
    if (record) {
      deps.bus.emit('trigger_event', { name: 'content_view', payload: { content_type: record.content_type } });
      s.important_translate = markerShift(0, galleryOf(record).length);
    } else {
      deps.bus.emit('trigger_event', { name: 'content_view_error', payload: { message: 'no content redirect' } });
    }
    await deps.afterRender();
    if (stopped) return;
    const y = scrolls()[scrollKey(id)];
    deps.page.scrollTo(typeof y === 'number' && Number.isFinite(y) ? y : 0);
    await nextTurn();
    settle();
  }

  function settle(): void {
    deps.appState.view_changing = false;
    s.ready = true;
  }

  const screen = {
    s,

    start(): void {
      const interactions = (deps.config as { user_interactions?: unknown }).user_interactions;
      s.comments_enabled = Array.isArray(interactions) && interactions.includes('comments');
      deps.content.get_data('get_content', id).then(
        (body) => {
          if (!stopped) void show(asContentRecord(body));
        },
        (error: unknown) => {
          if (stopped) return;
          log.error(error);
          deps.bus.emit('trigger_event', { name: 'content_view_error', payload: { message: 'error fetching content' } });
          settle();
        },
      );
    },

    /** The comments block's place: comments switched on and a record that names its post information. */
    get shows_comments(): boolean {
      return s.comments_enabled && isRecord(s.data?.metadata);
    },

    /** Moves the gallery to the entry at `position` unless that entry is locked. */
    gallery_slide_to(carousel: Carousel | undefined, position: number, lock: string | undefined): void {
      if (lock) return;
      const slide = slideOfEntry(galleryOf(s.data), position);
      if (!carousel || slide === undefined) return;
      carousel.slideTo(slide);
      deps.page.frameIntoView();
    },

    onSlideChangeEnd(carousel: Carousel): void {
      later(0, () => {
        s.important_index = carousel.activeIndex;
        const entries = galleryOf(s.data);
        s.important_translate = markerShift(s.important_index, entries.length);
        if (!isStory(s.data)) return;
        screen.add_view();
        later(AUTOPLAY_DELAY_MS, () => {
          const shown = gallerySlides(entries)[carousel.activeIndex]?.entry;
          s.vimeo_autoplay = shown?.type === 'vimeo';
        });
      });
    },

    /** Records how far the reader has gone through a story; its first slide is never recorded. */
    add_view(): void {
      const metadata = s.data?.metadata;
      if (!isRecord(metadata)) return;
      const copy = deps.config.deep_copy(metadata) as ViewRecord;
      const link = isRecord(copy.link) ? (copy.link as Record<string, unknown>) : undefined;
      if (link) {
        copy.id = link.id as string;
        delete link.view;
        delete link.page;
      }
      const count = galleryOf(s.data).length;
      const progress = count > 0 ? s.important_index / count : 0;
      copy.progress = progress;
      if (progress > 0) deps.library.add_view(copy);
    },

    stop(): void {
      if (stopped) return;
      stopped = true;
      deps.storage.set('scroll', { ...scrolls(), [scrollKey(id)]: deps.page.scrollY() });
      timers.forEach((t) => clearTimeout(t));
      timers.clear();
    },
  };
  return screen;
}

export type ContentScreen = ReturnType<typeof createContentController>;
