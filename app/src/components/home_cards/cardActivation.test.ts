import { EventBus } from '@/core/eventBus';
import { activateWhenNear } from './cardActivation';

function setup(near: boolean) {
  const bus = new EventBus();
  const state = { near };
  const activate = vi.fn();
  const el = document.createElement('div');
  const cancel = activateWhenNear(el, { bus, isNear: () => state.near }, activate);
  return { bus, state, activate, cancel };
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
    s.cancel();
    vi.advanceTimersByTime(10);
    expect(s.activate).not.toHaveBeenCalled();
    expect(s.bus.listenerCount('viewport_change')).toBe(0);
  });
});
