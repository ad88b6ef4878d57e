import { reactive } from 'vue';

/** Whether the device has a network connection, as the browser reports it, kept up to date. */
export function createConnectionState(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } },
) {
  const state = reactive({ online: win.navigator.onLine !== false });
  const update = () => void (state.online = win.navigator.onLine !== false);
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  return {
    state,
    stop(): void {
      win.removeEventListener('online', update);
      win.removeEventListener('offline', update);
    },
  };
}
