import { onScopeDispose } from 'vue';
import type { BusListener } from '@/core/eventBus';
import { repetitionId, type PostBlock, type PostMetadata, type PostRecord, type PostViewName } from './postRecords';
import { useScopeTimers } from './scopeTimers';

/** The catalogue text of the alert shown while the library is still loading. */
export const NOT_READY_ALERT = 'post.library_not_ready';

export interface PostLibrary {
  state: string;
  data: {
    bookmarks: { content: Record<string, unknown> };
    repetition: { content: { id: string }[] };
    summary: { content: ViewedPost[] };
  };
  toggle_bookmark(record: PostMetadata & { id: string }): boolean;
  toggle_repetition(card: { id: string; copy?: string; post_meta?: unknown; module_title?: string }): boolean;
  add_view(record: PostMetadata & { id: string }): void;
}

/** An entry of the library's viewed list, as far as the post screen reads it. */
export interface ViewedPost {
  id: string | number;
  progress?: number;
  link?: { view?: unknown; page?: unknown; [member: string]: unknown };
}

/** Where the reader left a post: the view and chapter of its entry in the viewed list. */
export interface ResumePoint {
  view: PostViewName;
  page: number;
}

/** The screen's fields the marks read, and the ones they write. */
export interface PostMarksState {
  view: PostViewName;
  page: number;
  data: PostRecord | null;
  bookmark_active: boolean | undefined;
  /** Where the viewed list says the reader left this post; null before a first visit. */
  resume: ResumePoint | null;
}

export interface PostMarksDeps {
  state: PostMarksState;
  library: PostLibrary;
  bus: BusListener;
  /** The post's id: its metadata's, else the address's. */
  postId(): string | number;
  deep_copy<T>(value: T): T;
  alert(key: string): void;
  send(name: string, payload: Record<string, unknown>): void;
  /** Calls back when the page is closing; returns the remover. */
  onPageHide?(fn: () => void): () => void;
}

/** The reader's marks on a post: saved, velmos to remember, and the visit in the viewed list. */
export function usePostMarks(deps: PostMarksDeps) {
  const { state, library } = deps;
  const { later } = useScopeTimers();
  const chapterCount = () => state.data?.modules.length ?? 0;
  // A visit made before the library has loaded waits for it: its progress must not undercut the one stored.
  let waiting: { view: PostViewName; page: number } | null = null;
  // The furthest chapter this screen showed, also while visits waited for the library.
  let furthest = 0;

  function viewed(): ViewedPost | undefined {
    const id = String(deps.postId());
    return library.data.summary.content.find((v) => String(v.id) === id);
  }

  function resumePoint(): ResumePoint | null {
    const link = viewed()?.link;
    if (!link) return null;
    const page = Number(link.page);
    if (!Number.isInteger(page) || page < 1 || page > chapterCount()) return null;
    return { view: link.view === 'player' ? 'player' : 'reader', page };
  }

  const marks = {
    /** Sets `bookmark_active` and every block's `active` from the library, on the next turn. */
    check_components(): void {
      if (!state.data) return;
      later(() => {
        const data = state.data;
        if (!data) return;
        const id = deps.postId();
        state.resume = resumePoint();
        state.bookmark_active = Object.prototype.hasOwnProperty.call(library.data.bookmarks.content, String(id));
        const marked = new Set(library.data.repetition.content.map((c) => c.id));
        data.modules.forEach((chapter, i) =>
          (chapter?.component ?? []).forEach((block, j) => {
            if (block && typeof block === 'object') block.active = marked.has(repetitionId(id, i, j));
          }),
        );
      });
    },

    toggle_bookmark(): void {
      const data = state.data;
      if (!data?.metadata) return;
      if (library.state !== 'done') {
        deps.alert(NOT_READY_ALERT);
        return;
      }
      const result = library.toggle_bookmark(data.metadata as PostMetadata & { id: string });
      later(() => (state.bookmark_active = result));
    },

    toggle_repetition(index: number, block: PostBlock): void {
      const data = state.data;
      if (!data) return;
      const id = repetitionId(deps.postId(), state.page - 1, index);
      const card = {
        copy: block.data,
        post_meta: data.metadata,
        id,
        module_title: data.modules[state.page - 1]?.title,
      };
      deps.send('repetition_saved', { view: state.view, page: String(state.page), id });
      if (library.state !== 'done') {
        deps.alert(NOT_READY_ALERT);
        return;
      }
      block.active = library.toggle_repetition(card);
    },

    /**
     * Records the visit: a copy of the metadata whose link resumes this view and page, and whose progress
     * is the furthest chapter reached, so going back a chapter never shortens it.
     */
    add_view(): void {
      if (!state.data?.metadata) return;
      furthest = Math.max(furthest, state.page);
      const at = { view: state.view, page: state.page };
      if (library.state !== 'done') {
        waiting = at;
        return;
      }
      record(at);
    },
  };

  function record(at: { view: PostViewName; page: number }): void {
    waiting = null;
    const data = state.data;
    if (!data?.metadata) return;
    const visit = deps.deep_copy(data.metadata) as PostMetadata & { id: string; progress?: number };
    const link = visit.link ?? { state: 'main.post', id: deps.postId() };
    visit.link = link;
    visit.id = String(link.id ?? deps.postId());
    const here = chapterCount() ? Math.min(1, furthest / chapterCount()) : 0;
    const before = Number(viewed()?.progress);
    visit.progress = Number.isFinite(before) ? Math.max(here, Math.min(1, before)) : here;
    link.view = at.view;
    link.page = at.page;
    library.add_view(visit);
    state.resume = { view: at.view === 'player' ? 'player' : 'reader', page: at.page };
  }

  // A visit still waiting for the library when the screen or the page goes is recorded as it stands.
  const recordWaiting = () => {
    if (waiting) record(waiting);
  };
  onScopeDispose(recordWaiting);
  if (deps.onPageHide) onScopeDispose(deps.onPageHide(recordWaiting));

  onScopeDispose(
    deps.bus.on('libraryService_state', () => {
      if (library.state !== 'done') return;
      recordWaiting();
      later(() => marks.check_components());
    }),
  );

  return marks;
}
