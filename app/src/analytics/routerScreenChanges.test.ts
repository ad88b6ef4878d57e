import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { onScreenEntered } from './routerScreenChanges';
import type { ScreenRef } from './types';

const Blank = { render: () => null };

function setup() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'main.home', component: Blank },
      { path: '/library/:view?', name: 'main.library', component: Blank },
      { path: '/post/:id/:view?/:page?', name: 'main.post', component: Blank },
    ],
  });
  const entries = { count: 0 };
  let rewriting = false;
  // Stands for the app router's own hook: an in-place rewrite is not counted as an entry.
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    // The mark is used up by one completed navigation, so the next one counts again.
    if (rewriting) rewriting = false;
    else entries.count++;
  });
  let blocked = false;
  // Returning false cancels the navigation; the after-hooks still run, with a failure as their
  // third argument.
  router.beforeEach(() => !blocked);
  const seen: Array<[ScreenRef, ScreenRef | null]> = [];
  // Has to be registered after the counting hook. After-hooks run in the order they were added,
  // and this one compares a count that must already be raised.
  onScreenEntered(router, entries, (to, from) => seen.push([to, from]));
  return {
    router,
    seen,
    block: (on: boolean) => (blocked = on),
    rewrite: async (to: string) => {
      rewriting = true;
      await router.replace(to);
    },
  };
}

describe('onScreenEntered', () => {
  it('reports each screen entered with the one left, and nothing before the first', async () => {
    const s = setup();
    await s.router.push('/home');
    await s.router.push('/post/101');
    // The first entry has no previous screen because the router's starting route matches nothing.
    // The optional `view` and `page` do not appear, as empty parameters are dropped.
    expect(s.seen).toEqual([
      [{ name: 'main.home', params: {} }, null],
      [
        { name: 'main.post', params: { id: '101' } },
        { name: 'main.home', params: {} },
      ],
    ]);
  });

  it('does not count a cancelled change or an address rewritten in place', async () => {
    const s = setup();
    await s.router.push('/post/101');
    s.block(true);
    await s.router.push('/library');
    s.block(false);
    await s.rewrite('/post/101/reader/2');
    await s.router.push('/library/bookmarks');
    expect(s.seen.map(([to, from]) => [to.name, to.params, from?.name])).toEqual([
      ['main.post', { id: '101' }, undefined],
      ['main.library', { view: 'bookmarks' }, 'main.post'],
    ]);
  });
});
