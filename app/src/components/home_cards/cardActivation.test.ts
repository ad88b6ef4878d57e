/*
 * Checks when cards activate and how often the page has to be laid out for it. Single cards run
 * against a switchable `near` flag; groups run on a page that counts layouts, where each
 * activation writes to the page. Fake timers separate the 100 ms first look from the zero-delay
 * turn that follows a `viewport_change`.
 */
import { EventBus } from '@/core/eventBus';
import { layoutCountingPage } from '@/core/layoutCountingPage';
import { createCardActivation } from './cardActivation';

function setup(near: boolean) {
  const bus = new EventBus();
  // Kept in an object because nearness is asked anew at each look, so a test can move the card
  // into view later.
  const state = { near };
  const activate = vi.fn();
  const el = document.createElement('div');
  const cancel = createCardActivation({ bus, isNear: () => state.near })(el, activate);
  return { bus, state, activate, cancel };
}

/** Cards on a page that counts layouts; each activation writes to the page. */
function pageOfCards() {
  // Since activating writes to the page, reading positions between activations would cost more
  // layouts than reading them all first.
  const page = layoutCountingPage();
  const bus = new EventBus();
  const activateWhenNear = createCardActivation({ bus, isNear: page.isNear });
  const activated: number[] = [];
  const add = (n: number, near: boolean) => {
    const el = page.element(near);
    activateWhenNear(el, () => {
      activated.push(n);
      page.write();
    });
    return el;
  };
  return { page, bus, add, activated };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('activateWhenNear', () => {
  it('activates a card in view 100 ms after creation, not before, and listens to nothing', () => {
    const s = setup(true);
    vi.advanceTimersByTime(99);
    expect(s.activate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.activate).toHaveBeenCalledTimes(1);
    expect(s.bus.listenerCount('viewport_change')).toBe(0);
  });

  it('a card below the fold waits for the first viewport_change that finds it near, then stops listening', () => {
    const s = setup(false);
    vi.advanceTimersByTime(100);
    expect(s.activate).not.toHaveBeenCalled();
    s.bus.emit('viewport_change');
    vi.advanceTimersByTime(10);
    expect(s.activate).not.toHaveBeenCalled();
    s.state.near = true;
    // The listener is dropped during this broadcast, but the activation itself waits for a
    // zero-delay timer, so the card's page changes stay out of the emit.
    s.bus.emit('viewport_change');
    // On the next turn, not inside the broadcast.
    expect(s.activate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(s.activate).toHaveBeenCalledTimes(1);
    expect(s.bus.listenerCount('viewport_change')).toBe(0);
    s.bus.emit('viewport_change');
    vi.advanceTimersByTime(10);
    expect(s.activate).toHaveBeenCalledTimes(1);
  });

  it('a viewport_change before the first 100 ms does not activate it early', () => {
    const s = setup(false);
    s.state.near = true;
    // Nobody listens yet: a card subscribes only after its first look finds it far away. The two
    // 50 ms steps then add up to that first look, which finds it near.
    s.bus.emit('viewport_change');
    vi.advanceTimersByTime(50);
    expect(s.activate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(s.activate).toHaveBeenCalledTimes(1);
  });

  it('a card removed before it activated never activates and leaves no listener', () => {
    const s = setup(false);
    vi.advanceTimersByTime(100);
    s.state.near = true;
    s.bus.emit('viewport_change');
    // The card has already been picked as due and its timer is set, so the cancel has to work
    // through the card's `done` mark, which is checked again just before activating.
    s.cancel();
    vi.advanceTimersByTime(10);
    expect(s.activate).not.toHaveBeenCalled();
    expect(s.bus.listenerCount('viewport_change')).toBe(0);
  });

  it('cards created in one turn look at the page together: one layout however many activate', () => {
    const p = pageOfCards();
    [true, false, true, true, false].forEach((near, n) => p.add(n, near));
    vi.advanceTimersByTime(100);
    expect(p.activated).toEqual([0, 2, 3]);
    expect(p.page.layouts).toBe(1);
    // Cards 1 and 4 are still waiting, yet they share a single bus listener.
    expect(p.bus.listenerCount('viewport_change')).toBe(1);
  });

  it('the waiting cards look together at a viewport_change and those found near activate in one turn', () => {
    const p = pageOfCards();
    const els = [0, 1, 2].map((n) => p.add(n, false));
    vi.advanceTimersByTime(100);
    p.page.near.add(els[0]).add(els[2]);
    // Makes the page need a new layout, so that the one counted below comes from the look at this
    // `viewport_change`; the counter is reset to leave out the first look.
    p.page.write();
    p.page.layouts = 0;
    p.bus.emit('viewport_change');
    expect(p.page.layouts).toBe(1);
    vi.advanceTimersByTime(0);
    expect(p.activated).toEqual([0, 2]);
    // Card 1 still waits, so the shared listener must survive the other two leaving; it goes once
    // card 1 has activated as well.
    expect(p.bus.listenerCount('viewport_change')).toBe(1);
    p.page.near.add(els[1]);
    p.bus.emit('viewport_change');
    vi.advanceTimersByTime(0);
    expect(p.activated).toEqual([0, 2, 1]);
    expect(p.bus.listenerCount('viewport_change')).toBe(0);
  });

  it('a card created on a later turn keeps its own 100 ms', async () => {
    const p = pageOfCards();
    p.add(0, true);
    // Lets the microtask run that closes the first card's group. Without it the second card would
    // join that group and activate at 100 ms instead of 150.
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    p.add(1, true);
    vi.advanceTimersByTime(50);
    expect(p.activated).toEqual([0]);
    vi.advanceTimersByTime(49);
    expect(p.activated).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(p.activated).toEqual([0, 1]);
  });
});
