/*
 * Tests the holding of events for listeners that arrive late. Each case puts a holder on a fresh
 * bus, sends events before anyone listens, then registers through the holder and checks what is
 * replayed. Registering through the holder matters: it is what ends the keeping of a name and
 * hands over the stored events, whereas the bus itself replays nothing.
 */
import { describe, it, expect, vi } from 'vitest';
import { EventBus } from './eventBus';
import type { AppEvents } from './appEvents';
import { holdEvents } from './heldEvents';

const gallery = (index: number) => ({ images: ['a.jpg', 'b.jpg'], index });

describe('holdEvents', () => {
  it('hands a late listener the events sent before it came, in order, then the live ones once each', () => {
    const bus = new EventBus<AppEvents>();
    const held = holdEvents(bus, ['show_fullscreen_swiper', 'show_modal_user_list']);
    bus.emit('show_fullscreen_swiper', gallery(0));
    bus.emit('show_fullscreen_swiper', gallery(1));
    bus.emit('show_modal_user_list', { id: 7 });
    const seen: number[] = [];
    held.on('show_fullscreen_swiper', (g) => seen.push(g.index));
    // The replay happens inside on(), so both earlier events have arrived before it returns.
    expect(seen).toEqual([0, 1]);
    bus.emit('show_fullscreen_swiper', gallery(2));
    expect(seen).toEqual([0, 1, 2]);
    // The other name is still kept for its own listener.
    const users = vi.fn();
    held.on('show_modal_user_list', users);
    expect(users).toHaveBeenCalledExactlyOnceWith({ id: 7 });
  });

  it('tells of each event it keeps, so the part that waits for it can be sent for, and not of the ones it passes', () => {
    const bus = new EventBus<AppEvents>();
    const wanted = vi.fn();
    // The limit of 10 is the default, spelled out only to reach the callback argument after it.
    const held = holdEvents(bus, ['show_fullscreen_swiper', 'show_modal_user_list'], 10, wanted);
    bus.emit('show_modal_user_list', { id: 7 });
    expect(wanted).toHaveBeenCalledTimes(1);
    held.on('show_modal_user_list', () => {});
    bus.emit('show_modal_user_list', { id: 8 });
    // Still 1, since the first listener for this name ended its keeping and event 8 went straight
    // to it. The other name is still kept, so its next event is reported.
    expect(wanted).toHaveBeenCalledTimes(1);
    bus.emit('show_fullscreen_swiper', gallery(0));
    expect(wanted).toHaveBeenCalledTimes(2);
  });

  it('stops keeping a name once its listener came and is removed again: nothing is replayed twice', () => {
    const bus = new EventBus<AppEvents>();
    const held = holdEvents(bus, ['show_fullscreen_swiper']);
    bus.emit('show_fullscreen_swiper', gallery(0));
    const first = vi.fn();
    const remove = held.on('show_fullscreen_swiper', first);
    remove();
    // Nobody listens at this point and the name is no longer kept, so this event is lost and the
    // second listener gets nothing.
    bus.emit('show_fullscreen_swiper', gallery(1));
    const second = vi.fn();
    held.on('show_fullscreen_swiper', second);
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    // Only the second listener is left: the holder's own was removed by the first on(), and the
    // first listener by its remover.
    expect(bus.listenerCount('show_fullscreen_swiper')).toBe(1);
  });

  it('keeps only the newest events past its limit, passes names it does not hold and sends through the bus', () => {
    const bus = new EventBus<AppEvents>();
    const held = holdEvents(bus, ['show_fullscreen_swiper'], 2);
    // With a limit of 2 the third event makes the list 0, 1, 2, and the oldest is dropped, leaving
    // 1 and 2.
    for (const i of [0, 1, 2]) bus.emit('show_fullscreen_swiper', gallery(i));
    // This name is not held and has no listener, so the event is gone before one registers below.
    bus.emit('update_home');
    const seen: number[] = [];
    held.on('show_fullscreen_swiper', (g) => seen.push(g.index));
    expect(seen).toEqual([1, 2]);
    const home = vi.fn();
    held.on('update_home', home);
    expect(home).not.toHaveBeenCalled();
    held.emit('update_home');
    expect(home).toHaveBeenCalledOnce();
  });

  it('a throwing late listener does not stop the rest of the hand-over', () => {
    const bus = new EventBus<AppEvents>();
    const held = holdEvents(bus, ['show_fullscreen_swiper']);
    bus.emit('show_fullscreen_swiper', gallery(0));
    bus.emit('show_fullscreen_swiper', gallery(1));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: number[] = [];
    // The replay calls the listener directly, outside the bus's own error handling, so the holder
    // has to catch the throw for index 0 itself before it can deliver index 1.
    held.on('show_fullscreen_swiper', (g) => {
      seen.push(g.index);
      if (g.index === 0) throw new Error('broken');
    });
    expect(seen).toEqual([0, 1]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
