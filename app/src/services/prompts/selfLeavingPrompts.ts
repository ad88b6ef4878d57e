import { CLOSE_MS, type Cleanup, type PromptHost, type ScreenNotices } from './promptHost';

/** Toasts that get out of the way as soon as the reader moves on. */
export const SELF_LEAVING_PROMPTS = ['follow_us', 'cookies', 'desktop_install'];

/**
 * Sends a self-leaving toast away when a screen change starts, and 250 ms after each scroll of the reader.
 * It leaves without an answer: only the reader's own tap on it records one.
 */
export function leaveWhenReaderMovesOn(
  host: PromptHost,
  screens: Pick<ScreenNotices, 'onChangeStart'>,
  onScroll: (listener: () => void) => () => void,
): Cleanup {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const leaving = () => {
    const current = host.current();
    return current !== false && SELF_LEAVING_PROMPTS.includes(current.name ?? '');
  };
  const leave = () => {
    if (leaving()) host.leave();
  };
  const removers = [
    screens.onChangeStart(leave),
    onScroll(() => {
      if (!leaving()) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        leave();
      }, CLOSE_MS);
      timers.add(timer);
    }),
  ];
  return () => {
    for (const remove of removers) remove();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
