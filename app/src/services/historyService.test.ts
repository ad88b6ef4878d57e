/*
 * Exercises the back history through a small synchronous router, in which `enter` swaps the screen
 * and then calls `record` with the one left. `go_back` moves through the same path, so the tests
 * see both halves of the cycle: the entry taken off the list, and the resulting screen change that
 * must not be recorded again. The last test leaves the change hanging to look at the state in
 * between.
 */
import { createHistoryService } from './historyService';
import type { Params } from '@/core/navigation';

/** A tiny router: go_to completes at once and reports the state left, as the real one does. */
function setup(start = '') {
  let screen = { name: start, params: {} as Params };
  const events: [string, unknown][] = [];
  const calls: unknown[][] = [];
  const history = createHistoryService({
    go_to: (...args) => {
      calls.push(args);
      // Only the id and the slug travel back, so other stored parameters, such as `view` and
      // `page`, are not handed to the router.
      enter(String(args[0]), { id: args[1], slug: args[2] });
    },
    currentState: () => screen.name,
    bus: { emit: (e, ...args) => void events.push([e, args[0]]) },
  });
  function enter(name: string, params: Params = {}) {
    // The old screen is kept before the swap because `record` needs the state that was left, not
    // the one entered.
    const left = screen;
    screen = { name, params };
    history.record({ name: left.name }, left.params);
  }
  return { history, enter, events, calls, screen: () => screen };
}

describe('historyService', () => {
  it('returns from A → B → C to B, then to A, without pushing the changes back caused', () => {
    const s = setup();
    s.enter('main.home');
    s.enter('main.collection', { slug: 'estoicismo' });
    s.enter('main.post', { id: '5', slug: 'meditaciones', view: 'reader', page: '2' });
    // Three screens entered give two entries: leaving the empty start is not recorded, and
    // `main.post` is still showing.
    expect(s.history.app_history.map((e) => e.state.name)).toEqual(['main.home', 'main.collection']);

    s.history.go_back();
    expect(s.screen()).toEqual({ name: 'main.collection', params: { id: undefined, slug: 'estoicismo' } });
    expect(s.history.app_history.map((e) => e.state.name)).toEqual(['main.home']);
    // The fake router completes inside `go_to`, so `record` has already cleared the flag when
    // `go_back` returns.
    expect(s.history.returning).toBe(false);

    s.history.go_back();
    expect(s.screen().name).toBe('main.home');
    expect(s.history.app_history).toEqual([]);
    expect(s.calls).toEqual([
      ['main.collection', undefined, 'estoicismo'],
      ['main.home', undefined, undefined],
    ]);
  });

  it('keeps the parameters of the screen left as they were when it was left', () => {
    const s = setup('main.home');
    s.enter('main.post', { id: '5', view: 'player', page: '3' });
    s.enter('main.library');
    // Index 1, because leaving `main.home` made the first entry.
    expect(s.history.app_history[1]).toEqual({ state: { name: 'main.post' }, params: { id: '5', view: 'player', page: '3' } });
  });

  it('opens the home when there is nothing to go back to, and is inactive but still works', () => {
    const s = setup();
    s.enter('main.content', { id: '12', slug: 'x' });
    expect(s.history.active).toBe(false);
    s.history.go_back();
    expect(s.screen().name).toBe('main.home');
    expect(s.calls).toEqual([['main.home']]);
  });

  // Each of these names is left for the home, yet gives no entry, so going back cannot land on the
  // start-up states or the onboarding.
  it.each(['', 'main', 'main.onboarding'])('does not record leaving %j', (left) => {
    const s = setup(left);
    s.enter('main.home');
    expect(s.history.app_history).toEqual([]);
    expect(s.history.active).toBe(false);
  });

  it('does nothing on the onboarding screen', () => {
    const s = setup('main.home');
    s.enter('main.onboarding');
    // The onboarding check comes before anything else in `go_back`, so the entry for `main.home`
    // is not used up either.
    s.history.go_back();
    expect(s.calls).toEqual([]);
    expect(s.events).toEqual([]);
    expect(s.history.returning).toBe(false);
  });

  it('reports the origin of going back before it moves', () => {
    const s = setup('main.home');
    s.enter('main.library');
    s.history.go_back();
    expect(s.events).toEqual([['set_event_origins', { origin_trigger_action: 'go_back', origin_trigger: 'go_back' }]]);
  });

  it('is active once an entry is recorded, after the change completes', () => {
    const s = setup('main.home');
    s.enter('main.library');
    expect(s.history.active).toBe(true);
  });

  it('stays returning until the change back completes', () => {
    const held = createHistoryService({
      // This `go_to` never completes the change, so the test has to call `record` itself to end
      // the return.
      go_to: () => undefined,
      currentState: () => 'main.library',
      bus: { emit: () => undefined },
    });
    held.record({ name: 'main.home' }, {});
    held.go_back();
    expect(held.returning).toBe(true);
    // This call only ends the return: `main.library` is not pushed, and `main.home` was already
    // taken off, so the list is empty.
    held.record({ name: 'main.library' }, {});
    expect(held.returning).toBe(false);
    expect(held.app_history).toEqual([]);
  });
});
