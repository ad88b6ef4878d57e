/*
 * Takes the page from first load to its first screen, working only through the dependencies it is
 * given. Analytics is started and left to run, while the app service is awaited because its
 * outcome decides which event is sent. A failure of either is caught here, so the first screen
 * opens after both outcomes.
 */
import type { EventBus } from '@/core/eventBus';
import type { AppState } from '@/core/appState';
import type { NativeBridge } from '@/platform/native';
import { listenToScroll } from './viewportEvents';

export interface AppControllerDeps {
  appState: Pick<AppState, 'view_changing'>;
  bus: Pick<EventBus, 'emit'>;
  eventService: { init(): unknown };
  appService: { init(): Promise<void> };
  /** Opens the first screen: the change remembered during start-up, else the home. */
  openFirstScreen: () => unknown;
  bridge: Pick<NativeBridge, 'isNative' | 'splashScreen'>;
  scrollTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  log?: Pick<Console, 'error'>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The page's start-up: loader, scroll events, analytics, the services in order, then the first screen. */
export async function runAppController(deps: AppControllerDeps): Promise<void> {
  const log = deps.log ?? console;
  deps.appState.view_changing = true;
  listenToScroll(deps.scrollTarget, deps.bus);
  deps.bus.emit('trigger_event', { name: 'app_init' });
  try {
    // Promise.resolve lets init return a plain value or a promise: this catch takes a later
    // rejection, the surrounding try a synchronous throw.
    Promise.resolve(deps.eventService.init()).catch((e: unknown) => log.error('eventService.init failed', e));
  } catch (e) {
    log.error('eventService.init failed', e);
  }
  try {
    await deps.appService.init();
    deps.bus.emit('trigger_event', { name: 'app_init_success' });
  } catch (e) {
    deps.bus.emit('trigger_event', { name: 'app_init_fail', payload: { message: messageOf(e) } });
  }
  deps.openFirstScreen();
  // Not awaited, and a rejected hide is swallowed, so the splash screen cannot fail start-up.
  if (deps.bridge.isNative) deps.bridge.splashScreen?.hide().catch(() => undefined);
}
