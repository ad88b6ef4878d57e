/*
 * Covers three pieces of app-wide state handling: the check whether an element is near the
 * viewport, the counting of a record's keys, and the body classes that follow the state. The
 * position cases sit exactly on each limit and one pixel past it. The class tests change the
 * reactive state and wait a tick, because the effect behind the classes runs again only after the
 * current task's changes.
 */
import { describe, it, expect } from 'vitest';
import { nextTick } from 'vue';
import { createAppState, createElementPositionCheck } from './appState';
import { syncBodyClasses } from './bodyClasses';
import { keylength } from './keylength';

/**
 * Derives `bottom` and `right` from the size, so a case cannot contradict itself.
 */
function element(top: number, left: number, width: number, height: number): Element {
  return { getBoundingClientRect: () => ({ top, left, width, height, bottom: top + height, right: left + width }) } as Element;
}

describe('check_element_position', () => {
  // With a height of 844, a box 100 high may end at 944 at most: top 844 passes and top 845 ends
  // at 945 and fails. To the right the limit is 390 + 100 = 490.
  const check = createElementPositionCheck(() => ({ innerWidth: 390, innerHeight: 844 }));
  it.each([
    ['inside', element(100, 10, 100, 100), true],
    ['just above by its own height', element(-100, 10, 100, 100), true],
    ['further above', element(-101, 10, 100, 100), false],
    ['just below by its own height', element(844, 10, 100, 100), true],
    ['further below', element(845, 10, 100, 100), false],
    ['just left by its width', element(100, -100, 100, 100), true],
    ['further left', element(100, -101, 100, 100), false],
    ['just right by its width', element(100, 390, 100, 100), true],
    ['further right', element(100, 391, 100, 100), false],
  ])('%s', (_case, el, expected) => {
    expect(check(el)).toBe(expected);
  });

  it('falls back to the document size without window sizes', () => {
    const fallback = createElementPositionCheck(() => ({
      document: { documentElement: { clientWidth: 300, clientHeight: 500 } },
    }));
    // The height comes from `clientHeight` here: 500 + 50 = 550 is just allowed, 551 is not.
    expect(fallback(element(500, 0, 50, 50))).toBe(true);
    expect(fallback(element(501, 0, 50, 50))).toBe(false);
  });
});

describe('keylength', () => {
  // Records give a number, everything else here the text '0'; `toBe` tells that apart from the
  // number 0.
  it.each([
    [{ a: 1, b: 2 }, 2],
    [{}, 0],
    [null, '0'],
    ['abc', '0'],
    [3, '0'],
    [undefined, '0'],
  ])('%j gives %j', (value, expected) => {
    expect(keylength(value)).toBe(expected);
  });
});

describe('body classes', () => {
  it("leave the server's drawing until a screen change has ended, not while start-up has yet to begin one", async () => {
    document.body.innerHTML = '<div class="app-loader app-loader--drawn"><div class="first-screen" data-screen=".x"></div></div>';
    const state = createAppState(() => ({}));
    const stop = syncBodyClasses(state, document.body);
    state.view_changing = true;
    // This tick lets the effect see the change under way. Without it both writes would fall into
    // one run that sees only `false`, and the server's drawing would stay.
    await nextTick();
    expect(document.querySelector('.first-screen')).not.toBeNull();
    state.view_changing = false;
    await nextTick();
    expect(document.querySelector('.first-screen')).toBeNull();
    expect(document.querySelector('.app-loader')?.className).toBe('app-loader');
    stop();
    document.body.innerHTML = '';
  });

  it('follow the app-wide state', async () => {
    const state = createAppState(() => ({}));
    const body = document.createElement('body');
    state.view_changing = true;
    const stop = syncBodyClasses(state, body);
    // No tick is needed, as `watchEffect` runs once at the moment it is set up.
    expect(body.className).toBe('');
    state.view_changing = false;
    state.fixed_body = true;
    state.large_content = true;
    await nextTick();
    expect([...body.classList].sort()).toEqual(['fixed', 'large-content', 'ready']);
    state.view_changing = true;
    state.fixed_body = false;
    await nextTick();
    expect([...body.classList]).toEqual(['large-content']);
    stop();
  });
});
