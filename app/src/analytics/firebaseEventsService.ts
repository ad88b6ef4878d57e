import type { NativeAnalyticsFacility } from '@/platform/native/nativeBridge';
import type { TrackerAdapter } from './types';

export interface FirebaseDeps {
  /** The facility inside the native app; null in a browser. */
  analytics(): NativeAnalyticsFacility | null;
  log?: Pick<Console, 'debug' | 'warn'>;
}

/** Firebase Analytics through the native app. In a browser every call is only logged, and never stops the trackers after it. */
export function createFirebaseEventsService(deps: FirebaseDeps): TrackerAdapter {
  const log = deps.log ?? console;
  const failed = (what: string) => (e: unknown) => log.warn(`firebaseEventsService: ${what} failed`, e);

  return {
    async init() {
      const analytics = deps.analytics();
      if (!analytics) {
        log.debug('firebaseEventsService: no native bridge, analytics not started');
        return;
      }
      try {
        await analytics.setEnabled(true);
        const id = await analytics.getAppInstanceId();
        if (id) await analytics.setUserId(id);
      } catch (e) {
        failed('init')(e);
      }
    },

    pushEvent(_tracker, name, params) {
      const analytics = deps.analytics();
      if (!analytics) {
        log.debug(`firebaseEventsService: no native bridge, ${name} not sent`);
        return;
      }
      try {
        if (name === 'content_view') {
          const type = String(params.item_type ?? '');
          analytics.setCurrentScreen(String(params.item_name || type), type).catch(failed('setCurrentScreen'));
        }
        analytics.logEvent(name, params).catch(failed('logEvent'));
      } catch (e) {
        failed(name)(e);
      }
    },
  };
}
