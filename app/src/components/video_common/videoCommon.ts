import type { BusEmitter } from '@/core/eventBus';

/** Timers a player owns; `stop` clears those still waiting when the player goes. */
export function createTimers() {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(fn: () => void, ms = 0): void {
      const id = setTimeout(() => {
        waiting.delete(id);
        fn();
      }, ms);
      waiting.add(id);
    },
    stop(): void {
      for (const id of waiting) clearTimeout(id);
      waiting.clear();
    },
  };
}

export type VideoOrigin = 'video_inline' | 'video_player';

/** The analytics report of a player's action. */
export function videoReporter(bus: BusEmitter, origin: VideoOrigin) {
  return (action: string) => bus.emit('trigger_event', { name: 'video', payload: { action, origin_trigger_action: origin } });
}

/** A play request the browser may refuse (autoplay rules, a removed source): the refusal is not an error here. */
export function playQuietly(media: { play(): Promise<void> | void } | null | undefined, refused?: () => void): void {
  const p = media?.play();
  if (p instanceof Promise) p.catch(() => refused?.());
}

/** What an inline player's buttons show, shared by the file and Vimeo players. */
export interface InlineState {
  inline: boolean;
  fullscreen: boolean;
  muted: boolean;
  manually_stopped: boolean;
  in_viewport: boolean;
  fullscreen_ready: boolean;
}

export const initialInlineState = (): InlineState => ({
  inline: true,
  fullscreen: false,
  muted: true,
  manually_stopped: false,
  in_viewport: false,
  fullscreen_ready: false,
});
