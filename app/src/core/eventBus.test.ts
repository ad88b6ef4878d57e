/*
 * Tests the event bus through a small event map of its own, so the cases do not depend on the
 * app's event names. They cover delivery order, the ways a listener goes away, what a broadcast
 * does when its listeners throw or leave midway, and how many arguments arrive.
 */
import { describe, it, expect, vi } from 'vitest';
import { EventBus } from './eventBus';

interface TestEvents {
  x: [n?: number];
  modal: [name: string, record?: { close: boolean }];
}
const newBus = () => new EventBus<TestEvents>();

describe('EventBus', () => {
  it('runs listeners synchronously in registration order with the payload', () => {
    const bus = newBus();
    const seen: string[] = [];
    bus.on('x', (n) => seen.push(`a${n}`));
    bus.on('x', (n) => seen.push(`b${n}`));
    bus.emit('x', 1);
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('removes a listener through the function on() returns, and once() runs a single time', () => {
    const bus = newBus();
    const a = vi.fn();
    const b = vi.fn();
    const off = bus.on('x', a);
    bus.once('x', b);
    bus.emit('x');
    off();
    bus.emit('x');
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(bus.listenerCount('x')).toBe(0);
  });

  it('keeps delivering after a listener throws, and a listener removed mid-broadcast still gets this round', () => {
    const bus = newBus();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    // Starts as a no-op because the first listener refers to it before the second is registered
    // and the real remover exists.
    let offLater = () => {};
    bus.on('x', () => {
      offLater();
      throw new Error('boom');
    });
    offLater = bus.on('x', later);
    bus.emit('x');
    expect(later).toHaveBeenCalledTimes(1);
    // The first broadcast walked a copy of the list, so the removed listener still ran; this one
    // finds it gone and its count stays at 1.
    bus.emit('x');
    expect(later).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('hands a second argument on only when one is sent', () => {
    const bus = newBus();
    const seen: unknown[][] = [];
    bus.on('modal', (...args) => seen.push(args));
    bus.once('modal', (...args) => seen.push(args));
    bus.emit('modal', 'update', { close: true });
    bus.emit('modal', 'news');
    // The first send reaches both listeners, the second only the lasting one, whose argument list
    // has length one rather than a trailing undefined.
    expect(seen).toEqual([['update', { close: true }], ['update', { close: true }], ['news']]);
  });
});
