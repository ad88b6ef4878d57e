/*
 * Checks which screen loaders wait for the screen texts and which bring in their code alone. The
 * languages module is replaced by one whose text promise stays open until a test settles it, and
 * the views by named objects, so a loader's result shows which view it picked. Both the call count
 * and the settle function live in one shared object.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { findState } from './screenStates';

// The screen texts arrive when the test says so, to see what waits for them.
const texts = vi.hoisted(() => ({ calls: 0, settle: (_fail?: boolean) => {} }));
vi.mock('@/config/languages', () => {
  const loadScreenTexts = () => {
    texts.calls += 1;
    // Each call replaces settle, so it acts on the latest request only; a test must start the load
    // before settling.
    return new Promise<void>((resolve, reject) => (texts.settle = (fail) => (fail ? reject(new Error('offline')) : resolve())));
  };
  return {
    loadScreenTexts,
    // Wrapping a loader starts nothing: code and texts are requested together when the wrapped
    // function is called, and either failure rejects the whole.
    withScreenTexts:
      <T>(load: () => Promise<T>) =>
      () =>
        Promise.all([load(), loadScreenTexts()]).then(([loaded]) => loaded),
  };
});
vi.mock('@/views/home/HomeView.vue', () => ({ default: { name: 'HomeView' } }));
vi.mock('@/views/post/PostView.vue', () => ({ default: { name: 'PostView' } }));
vi.mock('@/views/offline/OfflineView.vue', () => ({ default: { name: 'OfflineView' } }));
vi.mock('@/views/profile/ProfileView.vue', () => ({ default: { name: 'ProfileView' } }));
vi.mock('@/views/library/LibraryView.vue', () => ({ default: { name: 'LibraryView' } }));
vi.mock('@/views/explore/ExploreView.vue', () => ({ default: { name: 'ExploreView' } }));
vi.mock('@/views/content/ContentView.vue', () => ({ default: { name: 'ContentView' } }));

beforeEach(() => {
  texts.calls = 0;
});

const load = (name: string) => findState(name)!.component() as Promise<{ default: { name: string } }>;

describe('screen loaders and the texts of the screens no first screen shows', () => {
  it.each(['main.home', 'main.post', 'main.offline'])('%s loads its code alone', async (name) => {
    await load(name);
    expect(texts.calls).toBe(0);
  });

  it.each([
    ['main.profile', 'ProfileView'],
    ['main.library', 'LibraryView'],
    ['main.bookmarks', 'LibraryView'],
    ['main.explore', 'ExploreView'],
    ['main.content', 'ContentView'],
    ['main.terms', 'ContentView'],
  ])('%s is ready only once its texts are in', async (name, view) => {
    let ready = false;
    const loading = load(name).then((m) => {
      ready = true;
      return m;
    });
    // One timer turn lets pending promise steps run, so a loader that ignored the texts would have
    // the chance to show up as ready.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts.calls).toBe(1);
    expect(ready).toBe(false);
    texts.settle();
    expect((await loading).default.name).toBe(view);
  });

  it('fails like a screen whose code cannot be fetched when its texts cannot be', async () => {
    const loading = load('main.profile');
    await new Promise((resolve) => setTimeout(resolve, 0));
    texts.settle(true);
    await expect(loading).rejects.toThrow('offline');
  });
});
