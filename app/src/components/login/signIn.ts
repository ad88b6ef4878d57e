import { reactive } from 'vue';
import type { AppBus } from '@/core/eventBus';
import { askPrompt } from '@/core/prompts';

export type SignInKind = 'login' | 'modalLogin';

export interface SignInDeps {
  kind: SignInKind;
  bus: Pick<AppBus, 'on' | 'emit'>;
  auth: { log_in(method: string): Promise<unknown> };
  config: { user_authentication?: { uid?: string; is_anonymous?: boolean; isAnonymous?: boolean } | false };
}

/**
 * The sign-in buttons' logic. The onboarding's `login` counts a sign-in once the profile has loaded; the
 * prompt's `modalLogin` as soon as the sign-in itself is done, and then hands over to the thank-you prompt.
 */
export function createSignIn(deps: SignInDeps) {
  const { bus } = deps;
  const state = reactive({ waiting: '' as string });
  const removers: (() => void)[] = [];

  function listen(): void {
    if (removers.length > 0) return;
    if (deps.kind === 'login') {
      removers.push(
        bus.on('profile_updated', () => {
          if (!deps.config.user_authentication || !state.waiting) return;
          bus.emit('trigger_event', { name: 'signup_success', payload: { channel: state.waiting } });
        }),
      );
    } else {
      removers.push(
        bus.on('user_authentication', () => {
          const user = deps.config.user_authentication;
          // An anonymous user made meanwhile (a save elsewhere) is not this sign-in.
          if (!user || !user.uid || user.is_anonymous || user.isAnonymous || !state.waiting) return;
          bus.emit('trigger_event', { name: 'signup_success', payload: { channel: state.waiting } });
          askPrompt(bus, 'login_thank_you', { close: true });
        }),
      );
    }
    removers.push(
      bus.on('user_authentication_failed', () => {
        state.waiting = '';
      }),
    );
  }

  return {
    state,
    /** Must run inside the tap itself: the provider's window may only open from a user's gesture. */
    call_login(method: string): void {
      if (state.waiting) return;
      state.waiting = method;
      listen();
      // A failure was already shown by the authentication service and ends the wait through its event.
      deps.auth.log_in(method).catch(() => undefined);
    },
    dispose(): void {
      for (const remove of removers.splice(0)) remove();
    },
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
