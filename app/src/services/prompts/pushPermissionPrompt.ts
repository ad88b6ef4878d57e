import { THREE_DAYS_MS, type Cleanup, type PromptBridge, type PromptHost } from './promptHost';

/**
 * Inside the native app, at most every three days: asks the phone whether pushes are allowed and queues
 * the permission prompt when they are not. The answer comes late, so the prompt is queued whenever it comes.
 */
export function askPushPermission(host: PromptHost, bridge: PromptBridge): Cleanup {
  const last = host.stateOf('allow_notifications').last_active;
  if (!bridge.isNative || host.queueLength() >= 2 || (last && last + THREE_DAYS_MS >= host.startedAt)) return () => {};
  let waiting = true;
  let asking: Promise<{ receive: string }>;
  try {
    asking = bridge.push ? bridge.push.checkPermission() : Promise.reject(new Error('no push facility'));
  } catch (e) {
    asking = Promise.reject(e);
  }
  asking.then(
    (answer) => {
      if (!waiting || answer?.receive === 'granted') return;
      host.toFront(host.configured('allow_notifications'));
      // Nothing else is waiting to move the queue on: show it now.
      if (host.idle()) host.takeNext();
    },
    (e: unknown) => waiting && host.log.warn('modal: push permission check failed', e),
  );
  return () => {
    waiting = false;
  };
}
