import { deploymentSetting, switchedOn } from '@/config/deploymentSettings';

/** Persisted key: the narration speed chosen per post, most recent first, and the last one chosen anywhere. */
export const POST_SPEEDS_KEY = 'post_speeds';
const KEPT = 100;

interface Kept {
  last?: number;
  posts: [string, number][];
}

export interface SpeedMemory {
  /** The speed a post plays at: the one chosen on it, else the last one chosen on any post, else 1. */
  speed_for(postId: string): number;
  /** The reader chose this speed on this post. */
  chose(postId: string, speed: number): void;
}

/** Speed per post is a deployment choice (`VITE_SPEED_PER_POST`), on in the demo. */
export function speedPerPostEnabled(setting: (key: 'VITE_SPEED_PER_POST') => string = deploymentSetting): boolean {
  return switchedOn(setting('VITE_SPEED_PER_POST'));
}

export function createSpeedMemory(
  storage: { get<T>(key: string): T | undefined; set(key: string, value: unknown): void },
  speeds: readonly number[],
): SpeedMemory {
  const valid = (value: unknown): value is number => typeof value === 'number' && speeds.includes(value);
  const read = (): Kept => {
    const stored = storage.get<Partial<Kept>>(POST_SPEEDS_KEY);
    const posts = Array.isArray(stored?.posts)
      ? stored.posts.filter((e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string' && valid(e[1]))
      : [];
    return { last: valid(stored?.last) ? stored.last : undefined, posts };
  };
  return {
    speed_for(postId) {
      const kept = read();
      return kept.posts.find(([id]) => id === postId)?.[1] ?? kept.last ?? 1;
    },
    chose(postId, speed) {
      if (!valid(speed) || !postId) return;
      const kept = read();
      const rest = kept.posts.filter(([id]) => id !== postId);
      storage.set(POST_SPEEDS_KEY, { last: speed, posts: [[postId, speed], ...rest].slice(0, KEPT) });
    },
  };
}
