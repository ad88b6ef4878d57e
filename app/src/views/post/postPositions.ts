/** Where in a chapter the reader was: the block at the top of the screen and how far into it, and the narration's second. */
export interface PostPosition {
  page: number;
  /** Reader: index of the chapter's child element at the top of the screen, and the pixels scrolled past its top. */
  block?: number;
  offset?: number;
  /** Player: the narration's position in seconds. */
  time?: number;
}

export interface PositionStore {
  get(postId: string): PostPosition | undefined;
  set(postId: string, position: PostPosition): void;
}

/** Persisted key: the last position inside a chapter per post, most recent first. */
export const POST_POSITIONS_KEY = 'post_positions';
const KEPT = 30;

type Kept = [string, PostPosition][];

function isPosition(value: unknown): value is PostPosition {
  if (!value || typeof value !== 'object') return false;
  const p = value as PostPosition;
  return Number.isInteger(p.page) && p.page >= 1;
}

/** The positions in persisted storage; only the most recent posts are kept. */
export function createPositionStore(storage: {
  get<T>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}): PositionStore {
  const all = (): Kept => {
    const stored = storage.get<unknown>(POST_POSITIONS_KEY);
    return Array.isArray(stored)
      ? stored.filter((e): e is [string, PostPosition] => Array.isArray(e) && typeof e[0] === 'string' && isPosition(e[1]))
      : [];
  };
  return {
    get: (postId) => all().find(([id]) => id === postId)?.[1],
    /** Keeps the given members; those of the same chapter not given (the other view's) stay. */
    set(postId, position) {
      const kept = all();
      const before = kept.find(([id]) => id === postId)?.[1];
      const merged = before?.page === position.page ? { ...before, ...position } : position;
      const rest = kept.filter(([id]) => id !== postId);
      storage.set(POST_POSITIONS_KEY, [[postId, merged], ...rest].slice(0, KEPT));
    },
  };
}
