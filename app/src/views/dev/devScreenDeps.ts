/*
 * Connects the developer screen to the app's shared services and to the browser. The platform is
 * checked once per call to choose the clipboard, and the build flag decides whether a script
 * runner is created or null is passed.
 */
import { configService } from '@/core/configService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { storageService } from '@/core/storageService';
import { httpService } from '@/core/httpService';
import { nativeBridge } from '@/platform/native';
import { goTo } from '@/components/go_to';
import type { DevDeps } from './devController';
import { createDevScripts } from './devScripts';

/** The developer screen's collaborators in the running app. */
export function devScreenDeps(): DevDeps {
  // Left undefined outside the native app, which selects the browser clipboard below.
  const clipboard = nativeBridge.isNative ? nativeBridge.clipboard : undefined;
  return {
    config: configService,
    storage: storageService,
    bus: eventBus,
    appState,
    clipboard: clipboard
      ? { native: true, write: (text) => clipboard.write(text) }
      : {
          native: false,
          // A browser may expose no clipboard, for instance on a page not served securely;
          // rejecting sends the controller to its failure alert.
          write: (text) =>
            navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard')),
        },
    alert: (text) => window.alert(text),
    reload: () => window.location.reload(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    // Goes through the same navigation helper as a link, with dev as the origin.
    openOnboarding: () => goTo({ link: { state: 'main.onboarding' }, origin: 'dev' }),
    // Only the development build runs typed scripts; production bundles leave the runner out.
    scripts: import.meta.env.DEV
      ? createDevScripts({ configService, eventBus, storageService, appState, httpService }, document)
      : null,
  };
}
