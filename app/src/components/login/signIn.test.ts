/*
 * Exercises the sign-in logic on a real event bus with a fake `log_in`, playing the authentication
 * service by emitting its events by hand. The shared cases run for both kinds; the later groups
 * cover where they differ, which is the event that counts as success and whether a thank-you
 * prompt follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { createSignIn, type SignInKind } from './signIn';

function setup(kind: SignInKind) {
  const bus = new EventBus();
  // The tests replace `user_authentication` on this same object after setup; the listeners read it
  // when an event arrives, so the change must come before the emit.
  const config: { user_authentication?: { uid?: string; is_anonymous?: boolean } | false } = { user_authentication: false };
  const log_in = vi.fn(() => Promise.resolve({}));
  const events: unknown[] = [];
  const modals: unknown[][] = [];
  bus.on('trigger_event', (e) => events.push(e));
  // Name and extra are kept as a pair, so a prompt request can be compared as one array.
  bus.on('modal', (name, extra) => modals.push([name, extra]));
  const signIn = createSignIn({ kind, bus, auth: { log_in }, config });
  return { bus, config, log_in, events, modals, signIn };
}

describe.each(['login', 'modalLogin'] as const)('%s', (kind) => {
  it('waits with the method name and calls the sign-in at once', () => {
    const s = setup(kind);
    s.signIn.call_login('signInWithGoogle');
    expect(s.signIn.state.waiting).toBe('signInWithGoogle');
    expect(s.log_in).toHaveBeenCalledWith('signInWithGoogle');
  });

  it('a second button while signing in does nothing', () => {
    const s = setup(kind);
    s.signIn.call_login('signInWithGoogle');
    s.signIn.call_login('signInWithApple');
    expect(s.log_in).toHaveBeenCalledTimes(1);
    expect(s.signIn.state.waiting).toBe('signInWithGoogle');
  });

  it('a failed or cancelled sign-in lets the buttons be pressed again', () => {
    const s = setup(kind);
    // The rejection itself is swallowed by `call_login` and does not end the wait; the failure
    // event emitted below does.
    s.log_in.mockReturnValueOnce(Promise.reject('popup closed'));
    s.signIn.call_login('signInWithApple');
    s.bus.emit('user_authentication_failed');
    expect(s.signIn.state.waiting).toBe('');
    s.signIn.call_login('signInWithGoogle');
    expect(s.log_in).toHaveBeenLastCalledWith('signInWithGoogle');
  });

  it('stops listening when removed', () => {
    const s = setup(kind);
    s.signIn.call_login('signInWithGoogle');
    // This second call returns early because `waiting` is already set, so there is still one
    // failure listener.
    s.signIn.call_login('signInWithGoogle');
    expect(s.bus.listenerCount('user_authentication_failed')).toBe(1);
    s.signIn.dispose();
    expect(s.bus.listenerCount('user_authentication_failed')).toBe(0);
    // Each kind listens to just one of these two events, so a sum of zero covers both kinds.
    expect(s.bus.listenerCount('user_authentication') + s.bus.listenerCount('profile_updated')).toBe(0);
  });
});

describe('the prompt’s sign-in', () => {
  it('on success reports the method and hands over to the thank-you prompt', () => {
    const s = setup('modalLogin');
    s.signIn.call_login('signInWithGoogle');
    s.config.user_authentication = { uid: 'u1' };
    s.bus.emit('user_authentication');
    expect(s.events).toEqual([{ name: 'signup_success', payload: { channel: 'signInWithGoogle' } }]);
    expect(s.modals).toEqual([['login_thank_you', { close: true }]]);
    // Success does not clear `waiting`, so another tap after it is still ignored.
    expect(s.signIn.state.waiting).toBe('signInWithGoogle');
  });

  it.each([
    { why: 'nobody signed in', user: false as const },
    { why: 'a user without uid', user: {} },
    { why: 'an anonymous user made meanwhile', user: { uid: 'anon', is_anonymous: true } },
  ])('ignores $why', ({ user }) => {
    const s = setup('modalLogin');
    s.signIn.call_login('signInWithGoogle');
    s.config.user_authentication = user;
    s.bus.emit('user_authentication');
    expect(s.events).toEqual([]);
    expect(s.modals).toEqual([]);
  });
});

describe('the onboarding’s sign-in', () => {
  it('counts the sign-in once the profile has loaded, not before', () => {
    const s = setup('login');
    s.signIn.call_login('signInWithApple');
    s.config.user_authentication = { uid: 'u1' };
    s.bus.emit('user_authentication');
    // The `login` kind does not listen to `user_authentication`, so nothing is counted until
    // `profile_updated` arrives.
    expect(s.events).toEqual([]);
    s.bus.emit('profile_updated');
    expect(s.events).toEqual([{ name: 'signup_success', payload: { channel: 'signInWithApple' } }]);
    expect(s.modals).toEqual([]);
  });

  it('a profile loaded while nobody is signed in is no success', () => {
    const s = setup('login');
    s.signIn.call_login('signInWithGoogle');
    s.bus.emit('profile_updated');
    expect(s.events).toEqual([]);
  });
});
