/*
 * Exercises the app router over an in-memory history: matching addresses to screen states, the
 * guard that holds changes back until start-up is ready, and what follows a change, such as
 * titles, body marks, scrolling and error events. Each test builds its own router, app state and
 * bus through setup, so nothing is carried over except the module's screen entry counter. The last
 * group also overlaps changes and address rewrites to fix which one wins.
 */
import { describe, it, expect, vi, onTestFinished } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { changeState, createAppRouter, enterRemembered, rewriteAddress, screenEntry } from './router';
import { SCREEN_STATES, findState, routePath } from './screenStates';
import { createAppState } from '@/core/appState';
import { EventBus } from '@/core/eventBus';
import { FULLSCREEN_GALLERY_CLASS, IMMERSIVE_CLASS } from '@/core/bodyClasses';

// A screen whose view cannot be loaded (a lost connection while its chunk is fetched).
const UNLOADABLE = 'views/results/results could not be loaded';
/**
 * Only the search and tag screens are replaced, by copies, so the shared table stays as it is and
 * the home can still load as the fallback.
 */
const withUnloadableResults = SCREEN_STATES.map((s) =>
  s.name === 'main.search' || s.name === 'main.tag' ? { ...s, component: () => Promise.reject(new Error(UNLOADABLE)) } : s,
);

/**
 * Returns the flag object itself, so a test can create the router before start-up is ready and
 * flip it later.
 */
function setup(opts: { ready?: boolean; operation?: string; scrollToTop?: () => void; states?: typeof SCREEN_STATES } = {}) {
  const flag = { ready: opts.ready ?? true };
  const appState = createAppState(() => ({ innerWidth: 390, innerHeight: 844 }));
  const bus = new EventBus();
  const events: unknown[] = [];
  bus.on('trigger_event', (e) => events.push(e));
  const body = document.createElement('body');
  // A plain object with its own body, so titles and class marks never touch the test page's
  // document.
  const doc = { title: '', body };
  const router = createAppRouter({
    history: createMemoryHistory(),
    states: opts.states ?? SCREEN_STATES,
    appState,
    // Read through a function on each call; passing the value would freeze it at the moment the
    // router was built.
    isReady: () => flag.ready,
    bus,
    config: { product_nice_name: 'Velmo', operation: opts.operation ?? 'app' },
    doc,
    scrollToTop: opts.scrollToTop,
  });
  return { router, appState, flag, events, doc, body };
}

describe('screen states', () => {
  it.each([
    ['/onboarding', 'main.onboarding', {}],
    ['/onboarding/2', 'main.onboarding', { slide: '2' }],
    ['/home', 'main.home', {}],
    ['/home-preview/a/b', 'main.homePreview', { important: 'a', sections: 'b' }],
    ['/bookmarks', 'main.bookmarks', {}],
    ['/content/12/un-titulo', 'main.content', { id: '12', slug: 'un-titulo' }],
    ['/post/7', 'main.post', { id: '7' }],
    ['/post/7/reader/3', 'main.post', { id: '7', view: 'reader', page: '3' }],
    ['/library/repetition', 'main.library', { view: 'repetition' }],
    ['/explore', 'main.explore', {}],
    ['/game/4', 'main.game', { id: '4' }],
    ['/terms/1/privacidad', 'main.terms', { id: '1', slug: 'privacidad' }],
    ['/profile/settings', 'main.profile', { view: 'settings' }],
    ['/contact', 'main.contact', {}],
  ])('%s is %s', (address, name, params) => {
    const { router } = setup();
    const r = router.resolve(address);
    expect(r.name).toBe(name);
    // The router gives an absent optional parameter as an empty text. For /post/7 that means view
    // and page are both "", and they are filtered out to leave just the id.
    expect(Object.fromEntries(Object.entries(r.params).filter(([, v]) => v !== ''))).toEqual(params);
  });

  it.each(['/', '/content/12', '/game', '/nothing'])('%s matches no state', (address) => {
    const { router } = setup();
    quietRouterWarnings();
    expect(router.resolve(address).name).toBeUndefined();
  });

  it('has every state once, with the bars and the large-content flag of its table row', () => {
    expect(new Set(SCREEN_STATES.map((s) => s.name)).size).toBe(22);
    // Lists a state's bars in the order top, actions, bottom: main.library gives [false, true,
    // true], so only the top bar is hidden.
    const bars = (n: string) => {
      const s = findState(n)!;
      return [s.nav_top_visible, s.nav_actions_visible, s.nav_bottom_visible];
    };
    expect(bars('main.home')).toEqual([true, true, true]);
    expect(bars('main.post')).toEqual([false, false, false]);
    expect(bars('main.library')).toEqual([false, true, true]);
    expect(bars('main.offline')).toEqual([true, false, true]);
    expect(SCREEN_STATES.filter((s) => s.large_content).map((s) => s.name)).toEqual(['main.game']);
    expect(routePath(findState('main.post')!)).toBe('/post/:id/:view?/:page?');
  });
});

describe('the start-up guard', () => {
  it('cancels every change before ready and remembers the last one with its parameters', async () => {
    const { router, appState } = setup({ ready: false });
    // A cancelled push resolves with a failure rather than rejecting, so these awaits do not
    // throw.
    await router.push('/home');
    await router.push('/content/12/un-titulo');
    // No change has gone through, so the router is still at its initial location, which has no
    // name.
    expect(router.currentRoute.value.name).toBeUndefined();
    expect(appState.toState).toBe('main.content');
    expect(appState.toParams).toEqual({ id: '12', slug: 'un-titulo' });
    expect(appState.view_changing).toBe(true);
  });

  it('lets the remembered change in once ready', async () => {
    const { router, appState, flag } = setup({ ready: false });
    await router.push('/post/7/reader/2');
    // The guard must now let the same change through; enterRemembered takes the target from the
    // app state, not from the router.
    flag.ready = true;
    await enterRemembered(router, appState);
    expect(router.currentRoute.value.fullPath).toBe('/post/7/reader/2');
  });

  it('with nothing remembered enters the home', async () => {
    const { router, appState } = setup();
    await enterRemembered(router, appState);
    expect(router.currentRoute.value.name).toBe('main.home');
  });

  it('rewrites an address ending in "/" without it', async () => {
    const { router, appState } = setup({ ready: false });
    await router.push('/home/');
    // The address itself was cancelled by the guard, so the rewrite shows in the remembered state
    // instead.
    expect(appState.toState).toBe('main.home');
    const ready = setup();
    // The slash to remove sits before the query: /library/summary/?x=1 must become
    // /library/summary?x=1 with the query kept.
    await ready.router.push('/library/summary/?x=1');
    expect(ready.router.currentRoute.value.fullPath).toBe('/library/summary?x=1');
  });

  it('sets the home to "home" when it is empty and keeps "kids"', async () => {
    const { router, appState } = setup();
    appState.home = '';
    await router.push('/home');
    expect(appState.home).toBe('home');
    appState.home = 'kids';
    await router.push('/kids');
    expect(appState.home).toBe('kids');
  });
});

describe('after a change', () => {
  it.each([
    ['/home', 'app', 'Velmo'],
    ['/home', 'es-quendor', 'Velmo-Inicio'],
    ['/kids', 'app', 'Velmo-Kids'],
    ['/workshops', 'app', 'Velmo-Workshops'],
    // The screen's name in the catalogue's first language (start-up has not chosen one here), not its slug.
    ['/content/12/Un-Titulo', 'app', 'Velmo - Content'],
    ['/category/salud', 'app', 'Velmo - Category'],
    ['/terms/1/privacidad', 'app', 'Velmo - Terms'],
    ['/collection/estoicos', 'app', 'Velmo - Collection'],
    ['/post/7', 'app', 'Velmo - Reading'],
  ])('%s with operation %s is titled %s', async (address, operation, title) => {
    const { router, doc } = setup({ operation });
    await router.push(address);
    expect(doc.title).toBe(title);
  });

  it('copies large_content and removes the fullscreen-gallery and immersive marks', async () => {
    const { router, appState, body } = setup();
    // The marks are set by hand beforehand, so their absence later shows that the change removed
    // them.
    body.classList.add(FULLSCREEN_GALLERY_CLASS, IMMERSIVE_CLASS);
    await router.push('/game/3');
    expect(appState.large_content).toBe(true);
    expect(body.classList.contains(FULLSCREEN_GALLERY_CLASS)).toBe(false);
    expect(body.classList.contains(IMMERSIVE_CLASS)).toBe(false);
    await router.push('/home');
    expect(appState.large_content).toBe(false);
  });

  it('reports "state_change_error" when a screen cannot be entered, and the previous screen stays', async () => {
    const { router, events, appState } = setup({ states: withUnloadableResults });
    // The home is entered first so that there is a previous screen to stay on; the next test
    // leaves this step out.
    await router.push('/home');
    // The failed load is expected to be noisy, so console output is muted for this one change and
    // restored before the assertions.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await changeState(router, 'main.search', { slug: 'estoicismo' });
    err.mockRestore();
    warn.mockRestore();
    // An exact list: the failure must be reported once, and entering the home before it must
    // report nothing.
    expect(events).toEqual([{ name: 'state_change_error', payload: { message: UNLOADABLE } }]);
    expect(router.currentRoute.value.name).toBe('main.home');
    expect(appState.view_changing).toBe(false);
  });

  it('opens the home when the first screen of the run cannot be entered, instead of an empty page', async () => {
    const { router, events, appState } = setup({ states: withUnloadableResults });
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await changeState(router, 'main.tag', { slug: 'estoicismo' });
    err.mockRestore();
    warn.mockRestore();
    expect(router.currentRoute.value.name).toBe('main.home');
    expect(events).toEqual([{ name: 'state_change_error', payload: { message: UNLOADABLE } }]);
    // The loader flag is still up after the fallback to the home, whereas the test above expects
    // it lowered when the previous screen stays.
    expect(appState.view_changing).toBe(true);
  });

  it('opens every screen it enters at the top, but not one whose address is only rewritten', async () => {
    const scrollToTop = vi.fn();
    const { router } = setup({ scrollToTop });
    await changeState(router, 'main.home');
    await changeState(router, 'main.post', { id: 101 });
    // One call for the home and one for the post.
    expect(scrollToTop).toHaveBeenCalledTimes(2);
    await rewriteAddress(router, { name: 'main.post', params: { id: '101', view: 'reader', page: '2' } });
    expect(router.currentRoute.value.fullPath).toBe('/post/101/reader/2');
    // The address has changed to /post/101/reader/2 but the count is still two, so a reader
    // turning pages is not thrown back to the top.
    expect(scrollToTop).toHaveBeenCalledTimes(2);
  });

  it('a rewrite of the screen being left cannot cancel the screen change on its way', async () => {
    const { router } = setup();
    await changeState(router, 'main.post', { id: 101 });
    // Deliberately not awaited: the rewrite below has to start while this change is still under
    // way. In vue-router a newer navigation normally cancels a pending one, which would leave the
    // reader on the post.
    const leaving = changeState(router, 'main.home');
    const rewrite = rewriteAddress(router, { name: 'main.post', params: { id: '101', view: 'preview', page: '1' } });
    await Promise.all([leaving, rewrite]);
    expect(router.currentRoute.value.name).toBe('main.home');
  });

  it('a screen change made while a rewrite is on its way enters its screen anew', async () => {
    const { router } = setup();
    await changeState(router, 'main.post', { id: 101 });
    // The counter belongs to the module and has already been raised by earlier tests, so only the
    // difference from this value means anything.
    const before = screenEntry.count;
    const rewrite = rewriteAddress(router, { name: 'main.post', params: { id: '101', view: 'reader', page: '2' } });
    const other = changeState(router, 'main.post', { id: 102 });
    await Promise.all([rewrite, other]);
    expect(router.currentRoute.value.fullPath).toBe('/post/102');
    // Exactly one more: the change to post 102 counts as an entry, the overtaken rewrite of post
    // 101 does not.
    expect(screenEntry.count).toBe(before + 1);
  });

  it('enters the same screen with the same parameters again', async () => {
    const { router } = setup();
    const entries: string[] = [];
    router.afterEach((to, _from, failure) => {
      // afterEach also runs for navigations that failed, so those are left out to record real
      // entries only.
      if (!failure) entries.push(to.fullPath);
    });
    await changeState(router, 'main.content', { id: 12, slug: 'a' });
    // A plain push to the current address is dropped by vue-router as a duplicate, so the second
    // entry shows that changeState forces it.
    await changeState(router, 'main.content', { id: 12, slug: 'a' });
    expect(entries).toEqual(['/content/12/a', '/content/12/a']);
  });

  it('refuses an address of no screen after start-up, keeping the current screen and the loader hidden', async () => {
    const { router, events, appState } = setup();
    await router.push('/home');
    // Lowered by hand so that the later check can tell whether the refused address raised the
    // loader again.
    appState.view_changing = false;
    const warned = quietRouterWarnings();
    await router.push('/nothing/here');
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('No match found'));
    expect(router.currentRoute.value.name).toBe('main.home');
    expect(appState.view_changing).toBe(false);
    expect(events).toEqual([{ name: 'state_change_error', payload: { message: 'no screen at /nothing/here' } }]);
  });

  it('an address of no screen during start-up is remembered as nothing, so the home opens', async () => {
    const { router, appState, flag } = setup({ ready: false });
    const warned = quietRouterWarnings();
    await router.push('/nothing');
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('No match found'));
    // Empty rather than "/nothing", which is what makes enterRemembered fall back to the home.
    expect(appState.toState).toBe('');
    flag.ready = true;
    await enterRemembered(router, appState);
    expect(router.currentRoute.value.name).toBe('main.home');
  });

  it('changeState drops parameters the state does not have and empty ones', async () => {
    const { router } = setup();
    // The id goes because the library state has no such parameter, the page because it is empty,
    // which leaves /library/reader.
    await changeState(router, 'main.library', { id: 7, view: 'reader', page: '' });
    expect(router.currentRoute.value.fullPath).toBe('/library/reader');
  });
});

/** The router warns of an address it cannot match; the tests that go there expect it. */
function quietRouterWarnings() {
  // Returned to the caller, so a test can also assert that the warning was given.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Restores the console when the running test ends, whether it passed or failed, so this helper
  // must be called from inside a test.
  onTestFinished(() => warn.mockRestore());
  return warn;
}
