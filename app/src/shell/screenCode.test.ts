/*
 * Checks that evaluateScreenCode resolves the router's current location and runs that screen's
 * loader, but only when the document has drawn its first screen. setUp fakes just the parts of the
 * router and document the function reads, so each case chooses whether a first screen is drawn and
 * whether the address leads to a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { evaluateScreenCode } from './screenCode';

function setUp(drawn: boolean, state?: { component: () => Promise<unknown> }) {
  const resolve = vi.fn(() => ({ meta: state ? { state } : {} }));
  const router = { resolve, options: { history: { location: '/home?x=1' } } };
  const doc = { querySelector: (s: string) => (drawn && s === '.first-screen' ? {} : null) };
  return { router: router as unknown as Parameters<typeof evaluateScreenCode>[0], doc: doc as unknown as Document, resolve };
}

describe('the first screen code ahead of its entry', () => {
  it("runs the code of the page's address when the page drew its first screen", async () => {
    const component = vi.fn(() => Promise.resolve('HomeView'));
    const s = setUp(true, { component });
    await evaluateScreenCode(s.router, s.doc);
    expect(s.resolve).toHaveBeenCalledWith('/home?x=1');
    expect(component).toHaveBeenCalledOnce();
  });

  it('fetches nothing the page did not name, and survives an address of no screen or code that fails', async () => {
    const component = vi.fn(() => Promise.reject(new Error('offline')));
    // This router does lead to a screen, so only the undrawn page can be what stops the loader.
    expect(evaluateScreenCode(setUp(false, { component }).router, setUp(false).doc)).toBeUndefined();
    expect(component).not.toHaveBeenCalled();
    const none = setUp(true);
    expect(evaluateScreenCode(none.router, none.doc)).toBeUndefined();
    const failing = setUp(true, { component });
    // A rejected loader must end as undefined, since start-up could otherwise meet an unhandled
    // rejection.
    await expect(evaluateScreenCode(failing.router, failing.doc)).resolves.toBeUndefined();
  });
});
