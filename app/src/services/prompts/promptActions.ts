/*
 * Turns the action record of a pressed prompt button into its effect: a screen change, another
 * prompt, a call on the native bridge or a store address. A link wins over a named action, and an
 * unknown action does nothing. Failed bridge calls and a failing store address end in the log
 * instead of reaching the caller.
 */
import type { GoTo } from '@/core/navigation';
import type { ActionRecord, PromptRecord } from '@/core/prompts';
import type { PromptBridge, PromptHost } from './promptHost';

export interface PromptActionDeps {
  host: Pick<PromptHost, 'config' | 'configured' | 'stateOf' | 'log'>;
  bridge: PromptBridge;
  content: { go_to: GoTo };
  storage: { set(key: string, value: unknown): void };
  platform: () => string;
  /** Shows a prompt (it waits behind the one closing). */
  show: (prompt: PromptRecord) => void;
  hasLayout: (prompt: PromptRecord) => boolean;
}

/** What a prompt's button does once the prompt is closing. */
export function createPromptActions(deps: PromptActionDeps) {
  const { host, bridge } = deps;
  const log = host.log;

  // Covers a throw inside `run` as well as a rejected promise. When the bridge lacks the facility,
  // `run` gives undefined and nothing is logged.
  function logFailure(what: string, run: () => Promise<unknown> | undefined): void {
    try {
      run()?.catch((e: unknown) => log.warn(`modal: ${what} failed`, e));
    } catch (e) {
      log.warn(`modal: ${what} failed`, e);
    }
  }

  return function run(action: ActionRecord): void {
    if (action.link) {
      const link = action.link;
      deps.content.go_to(link.state, link.id, link.slug);
      return;
    }
    switch (action.action) {
      case 'login': {
        const login = host.configured('login');
        // `configured` answers a record with only a name when none is configured, so the layout
        // decides whether there is anything to show.
        if (deps.hasLayout(login)) deps.show(login);
        else log.warn('modal: no prompt configured as login');
        return;
      }
      case 'settings':
        logFailure('settings', () =>
          bridge.settings?.open(deps.platform() === 'ios' ? { ios: 'app' } : { apn: 'application_details' }),
        );
        return;
      case 'tracking':
        if (!bridge.isNative || !bridge.tracking) return;
        logFailure('tracking status', () =>
          bridge.tracking?.getStatus().then((answer) => {
            if (answer?.status === 3 || answer?.status === 2) deps.storage.set('tracking_authorization', true);
          }),
        );
        return;
      case 'udpate':
        try {
          deps.content.go_to('_system', host.config.market_urls?.[deps.platform()]);
        } catch (e) {
          log.warn('modal: store address failed', e);
        }
        return;
      case 'rate':
        // Marked before the request goes out, so a failed request leaves the mark in place.
        host.stateOf('rate_app').rated = true;
        logFailure('review', () => bridge.review?.requestReview());
        return;
      default:
        return;
    }
  };
}
