/*
 * Runs the navigation rules against the real router and the shared app state. What matters is the
 * order of calls: a second go_to must see the target of the first even though the router has not
 * entered it yet.
 */
import { navigation, routeParams } from './navigationWiring';
import { router } from './router';
import { startupFlag } from './startupFlag';
import { appState } from '@/core/appState';

describe('navigation on the app router', () => {
  beforeEach(() => {
    startupFlag.ready = true;
  });

  it.each([
    ['a deep link, then the end of start-up', [['main.content', '12', 'un-titulo'], []]],
    ['the end of start-up, then a deep link', [[], ['main.content', '12', 'un-titulo']]],
  ] as const)('%s ends on the deep link’s screen', async (_name, calls) => {
    // The app state outlives a test case, so the remembered target is reset before each race.
    appState.toState = 'main.library';
    appState.toParams = {};
    for (const args of calls) navigation.go_to(...(args as unknown as Parameters<typeof navigation.go_to>));
    // The content screen's chunk loads first; on a loaded machine that can take seconds.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/content/12/un-titulo'), {
      timeout: 15_000,
    });
    // One more turn, so that a late second change would show before the address is checked again.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.fullPath).toBe('/content/12/un-titulo');
  });

  it('keeps the parameters of the state it changes to, as the router will', () => {
    navigation.go_to('main.library', '5', 'meditaciones', false, 'reader', 2);
    expect(appState.toState).toBe('main.library');
    // Read right after go_to without waiting; only the view is left of the values passed, since
    // keptParams drops names the state does not declare.
    expect(appState.toParams).toEqual({ view: 'reader' });
  });

  it('carries the home preview lists in the address as JSON', () => {
    expect(routeParams({ important: [1, 2], sections: { a: 1 }, id: 3 })).toEqual({
      important: '[1,2]',
      sections: '{"a":1}',
      id: 3,
    });
  });
});
