/*
 * Mounts the prompt host on a real modal service and a real event bus, opens prompts by emitting
 * `modal`, and checks the resulting page. Walls are tested for focus, slides and sign-in buttons,
 * toasts for content, naming, actions and sharing. Timers are faked throughout, so the closing
 * phase lasts until a test advances the clock by `CLOSE_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ModalHost from './ModalHost.vue';
import { EventBus } from '@/core/eventBus';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import { CLOSE_MS, createModalService, type ModalService, type PromptRecord } from '@/services/modalService';

/**
 * Each slide has two bullets, a number the check-mark count below relies on.
 */
const slide = (title: string) => ({ title, description: `${title} text`, bullets: [{ bullet: 'one' }, { bullet: 'two' }] });

/**
 * Builds the service with in-memory storage and stubs for navigation, screens and windows. The
 * platform is a parameter because it decides which sign-in buttons the login prompt offers.
 */
function setup(platform = 'web') {
  const bus = new EventBus();
  const data: Record<string, unknown> = {};
  const go_to = vi.fn();
  const opened: string[] = [];
  const service = createModalService({
    config: {
      modals: {
        news: { name: 'news', type: 'wall', slides: [slide('A'), slide('B')], actions: [{ text: 'Ok', action: 'close' }] },
        update: { name: 'update', type: 'wall', slides: [slide('Only')] },
        login: { name: 'login', type: 'wall', slides: [slide('Sign in')], actions: [] },
        share: { name: 'share', type: 'toast' },
      },
      protocol: 'https://',
      domain: 'velmo.example',
      product_nice_name: 'Velmo',
      device: { platform },
    },
    storage: { get: <T>(k: string) => data[k] as T, set: (k, v) => void (data[k] = v) },
    bus,
    bridge: createBrowserBridge(),
    content: { go_to, current: {} },
    coldSources: () => [],
    screens: { onChangeStart: () => () => undefined, onEntered: () => () => undefined, current: () => 'main.home' },
    onScroll: () => () => undefined,
    translate: (k) => k,
    filter_html_tags: (t) => String(t),
    shareAddresses: { fb: 'https://fb.example/s', tw: 'https://tw.example/s', wa: 'https://wa.example/s' },
    page: () => ({ href: 'http://127.0.0.1/post/1', path: '/post/1' }),
    // Records the address instead of opening a window, so share links can be read back.
    openWindow: (a) => void opened.push(a),
    now: () => 1000,
  });
  const outside = document.createElement('button');
  outside.textContent = 'outside';
  document.body.appendChild(outside);
  // The host must be attached to the document, since an element outside it cannot take the focus
  // and the tests look things up through `document`.
  const wrapper = mount(ModalHost, { props: { service }, attachTo: document.body });
  services.push(service);
  return { bus, service, wrapper, go_to, opened, outside };
}

let current: VueWrapper | undefined;
const services: ModalService[] = [];
beforeEach(() => vi.useFakeTimers());
// The host is unmounted while its service is still alive, and the real clock comes back last, so
// timers set under the fake clock are dropped with it.
afterEach(() => {
  current?.unmount();
  for (const service of services.splice(0)) service.dispose();
  current = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Opens a prompt and waits until it is rendered. A name from the configured `modals` needs no
 * record; others, such as `promo`, bring their own.
 */
async function show(s: ReturnType<typeof setup>, name: string, record?: PromptRecord) {
  current = s.wrapper;
  // The host loads its frame apart.
  await vi.dynamicImportSettled();
  s.bus.emit('modal', name, record);
  await flushPromises();
  await nextTick();
}

/**
 * Sent from the document, where the focus trap listens in the capture phase. It is cancelable so
 * that the trap's `preventDefault` can take effect.
 */
const key = (k: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

describe('a wall', () => {
  it('takes the focus, keeps Tab inside, closes with Escape and gives the focus back', async () => {
    const s = setup();
    // The focus has to be on the outside button before the wall opens, because the trap remembers
    // the active element at the moment it is set up.
    s.outside.focus();
    await show(s, 'news');
    const wall = document.querySelector('.modal-wall') as HTMLElement;
    const close = wall.querySelector('.modal-wall__close') as HTMLElement;
    expect(document.activeElement).toBe(close);

    const focusable = Array.from(wall.querySelectorAll<HTMLElement>('button:not([disabled])'));
    // A synthetic Tab does not move the focus by itself, so any move seen here is the trap's: from
    // the last element it wraps to the first, and Shift+Tab wraps back to the last.
    focusable.at(-1)!.focus();
    key('Tab');
    expect(document.activeElement).toBe(close);
    key('Tab', true);
    expect(document.activeElement).toBe(focusable.at(-1));

    key('Escape');
    // Closing has two steps: the wall first gets its leaving class and stays in the page, and is
    // removed once `CLOSE_MS` has passed.
    expect(s.service.state.closing).toBe(true);
    await nextTick();
    expect(wall.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(CLOSE_MS);
    await nextTick();
    expect(document.querySelector('.modal-wall')).toBeNull();
    // The focus returns because the outside button is still connected to the page; the trap skips
    // an element that is gone.
    expect(document.activeElement).toBe(s.outside);
  });

  it('shows slides with bullets and page dots; one slide marks its dots single', async () => {
    const s = setup();
    await show(s, 'news');
    expect(document.querySelectorAll('.modal-wall__slide')).toHaveLength(2);
    // Two slides with two bullets each give four check marks.
    expect(document.querySelectorAll('.modal-wall__bullets li .modal-wall__check')).toHaveLength(4);
    expect(document.querySelectorAll('.modal-wall__dots .slide-dots__dot')).toHaveLength(2);
    expect(document.querySelector('.modal-wall__dots')!.classList.contains('single')).toBe(false);
    s.service.close();
    // The first wall has to finish leaving before the second is shown, otherwise the queries could
    // still find the old one.
    vi.advanceTimersByTime(CLOSE_MS);
    await show(s, 'update');
    expect(document.querySelector('.modal-wall__dots')!.classList.contains('single')).toBe(true);
  });

  it('a tap on the underlay closes it', async () => {
    const s = setup();
    await show(s, 'news');
    (document.querySelector('.modal-underlay') as HTMLElement).click();
    expect(s.service.state.closing).toBe(true);
  });

  it.each([
    { platform: 'web', buttons: ['Sign in with Google'] },
    { platform: 'android', buttons: ['Sign in with Google'] },
    { platform: 'ios', buttons: ['Sign in with Google', 'Sign in with Apple'] },
  ])('the login prompt on $platform offers $buttons', async ({ platform, buttons }) => {
    const s = setup(platform);
    await show(s, 'login');
    const labels = Array.from(document.querySelectorAll('.sign-in__button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(buttons);
    expect(document.querySelector('.sign-in')!.textContent).toContain('Your data is secure');
  });

  it('other walls have no sign-in buttons', async () => {
    // The ios platform would offer the most buttons, so their absence here comes from the prompt
    // and not from the platform.
    const s = setup('ios');
    await show(s, 'news');
    expect(document.querySelector('.sign-in')).toBeNull();
  });
});

describe('a toast', () => {
  // The record is passed along with the event because no prompt called `promo` is configured.
  const promo: PromptRecord = {
    name: 'promo',
    type: 'toast',
    position: 'top',
    title: '<b>Hi</b>',
    description: 'Read more',
    background: { medium: '/m.png' },
    actions: [{ text: 'Go', class: 'secondary', link: { state: 'main.post', id: 7, slug: 's' } }],
  };

  it('shows its thumbnail, texts and buttons at the top, without an underlay or share buttons', async () => {
    const s = setup();
    await show(s, 'promo', promo);
    const box = document.querySelector('.modal-toast')!;
    expect(box.classList.contains('position-top')).toBe(true);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/m.png');
    // The title is rendered as markup, so the bold tag must survive.
    expect(box.querySelector('.modal-toast__title')!.innerHTML).toContain('<b>Hi</b>');
    expect(box.querySelector('.btn-secondary')!.textContent!.trim()).toBe('Go');
    expect(document.querySelector('.modal-underlay')).toBeNull();
    expect(document.querySelector('.share-button')).toBeNull();
  });

  it.each([
    ['by its own title when it has one', promo, 'Hi'],
    ['by its prompt name when it has no title', { ...promo, title: undefined }, 'promo'],
  ])('is named %s', async (_case, record, name) => {
    const s = setup();
    await show(s, 'promo', record);
    const box = document.querySelector('.modal-toast')!;
    const labelledBy = box.getAttribute('aria-labelledby');
    // Resolves the name as a screen reader would: the element referred to by `aria-labelledby`
    // wins, and `aria-label` is used when there is no reference.
    const accessibleName = labelledBy ? document.getElementById(labelledBy)!.textContent : box.getAttribute('aria-label');
    expect(accessibleName).toBe(name);
  });

  it('its button runs the action and closes it', async () => {
    const s = setup();
    await show(s, 'promo', promo);
    (document.querySelector('.btn-secondary') as HTMLElement).click();
    // The link's state, id and slug become the three arguments of `go_to`.
    expect(s.go_to).toHaveBeenCalledWith('main.post', 7, 's');
    expect(s.service.state.closing).toBe(true);
  });

  it('a tap anywhere on it closes it', async () => {
    const s = setup();
    await show(s, 'promo', promo);
    // The click lands on the inner texts and bubbles up, so the whole toast acts as a close
    // target.
    (document.querySelector('.modal-toast__texts') as HTMLElement).click();
    expect(s.service.state.closing).toBe(true);
  });

  it('the share toast has WhatsApp, Facebook and Twitter buttons that share and close', async () => {
    const s = setup();
    await show(s, 'share', { title: 'Idea' });
    const buttons = Array.from(document.querySelectorAll<HTMLElement>('.share-button'));
    // The class name carries the network's key, so this checks both the set of buttons and their
    // order.
    expect(buttons.map((b) => b.className.match(/share-(wa|fb|tw)/)![1])).toEqual(['wa', 'fb', 'tw']);
    // Vue skips a bubbling handler attached at the very moment of the event; the fake clock stands still.
    vi.advanceTimersByTime(1);
    buttons[0].click();
    expect(s.opened).toHaveLength(1);
    expect(s.opened[0]).toMatch(/^https:\/\/wa\.example\/s\?text=/);
    expect(s.service.state.closing).toBe(true);
  });
});
