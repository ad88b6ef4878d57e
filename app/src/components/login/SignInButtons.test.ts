/*
 * Mounts the sign-in buttons with a platform and the name of the method being waited for, then
 * checks what is offered, what a tap emits and how waiting looks. The component only reports the
 * chosen method through its `call` event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SignInButtons from './SignInButtons.vue';

describe('the sign-in buttons', () => {
  it.each([
    { platform: 'web', labels: ['Sign in with Google'] },
    { platform: 'android', labels: ['Sign in with Google'] },
    { platform: 'ios', labels: ['Sign in with Google', 'Sign in with Apple'] },
  ])('on $platform: $labels', ({ platform, labels }) => {
    const w = mount(SignInButtons, { props: { platform, waiting: '' } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(labels);
    expect(w.text()).toContain('*If you want to do it later, you can access the profile from the content menu.');
    expect(w.text()).toContain('Your data is secure');
  });

  it('a tap asks for that method', async () => {
    const w = mount(SignInButtons, { props: { platform: 'ios', waiting: '' } });
    // The ios platform is used because it is the case with two buttons; index 1 is the Apple one.
    await w.findAll('button')[1].trigger('click');
    expect(w.emitted('call')).toEqual([['signInWithApple']]);
  });

  it('while waiting every button is disabled and the pressed one shows it is loading', () => {
    const w = mount(SignInButtons, { props: { platform: 'ios', waiting: 'signInWithApple' } });
    const [google, apple] = w.findAll('button');
    // A boolean attribute that is present reads as an empty string, while an enabled button would
    // give undefined.
    expect([google.attributes('disabled'), apple.attributes('disabled')]).toEqual(['', '']);
    expect(apple.find('.sign-in__spinner').exists()).toBe(true);
    expect(google.find('.sign-in__spinner').exists()).toBe(false);
    expect(apple.attributes('aria-busy')).toBe('true');
  });
});
