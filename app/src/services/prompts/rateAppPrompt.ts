import type { Cleanup, PromptBridge, PromptHost, ScreenNotices } from './promptHost';

const RETRIES = 5;

/**
 * Inside the native app, after a day of more than four contents read: on leaving a content screen the
 * rate prompt is queued once in the run, then waits five more such exits before it may be queued again.
 */
export function rateAppAfterReading(
  host: PromptHost,
  deps: {
    screens: Pick<ScreenNotices, 'onEntered'>;
    storage: { get<T = unknown>(key: string): T | undefined };
    bridge: Pick<PromptBridge, 'isNative'>;
  },
): Cleanup {
  let queuedThisRun = false;
  return deps.screens.onEntered((_to, from) => {
    if (from !== 'main.content' || !deps.bridge.isNative) return;
    const contents = Number(deps.storage.get<{ contents?: number }>('user_session_state')?.contents ?? 0);
    const rate = host.stateOf('rate_app');
    if (!(contents > 4) || rate.rated) return;
    if (typeof rate.retry === 'number' && rate.retry < RETRIES) {
      rate.retry += 1;
    } else if (!queuedThisRun) {
      rate.retry = 0;
      host.toFront(host.configured('rate_app'));
      queuedThisRun = true;
    }
  });
}
