/*
 * Checks that position checks are batched: positions are read first, then effects run, and a
 * cancelled check stays silent. The three ways to ask differ only in what starts the batch: the
 * end of the turn, the next frame, or a scroll or resize. A fake page counts layouts, and the
 * frame queue and event target are replaced so that the tests trigger each batch themselves.
 */
import { createViewportChecks } from './viewportChecks';
import { layoutCountingPage } from './layoutCountingPage';

function setup() {
  const page = layoutCountingPage();
  const target = new EventTarget() as unknown as Window;
  const add = vi.spyOn(target, 'addEventListener');
  const remove = vi.spyOn(target, 'removeEventListener');
  const frames: (() => void)[] = [];
  const checks = createViewportChecks({ isNear: page.isNear, target, frame: (run) => frames.push(run) });
  // Empties the queue before running it, so a callback asked for during this frame waits for the
  // next one.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  return { page, target, add, remove, checks, drawFrame, frames };
}

describe('viewport checks', () => {
  // The last cases replace the global frame function and the page's visibility, which must not
  // leak into other tests.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('checks asked for before a frame run together then: every read before any effect, one layout', () => {
    const { page, checks, drawFrame, frames } = setup();
    const seen: [number, boolean][] = [];
    const els = [page.element(true), page.element(false), page.element(true)];
    els.forEach((el, i) =>
      checks.beforeFrame(el, (near) => {
        seen.push([i, near]);
        page.write();
      }),
    );
    expect(seen).toEqual([]);
    // Only the first check of a batch asks for a frame; the other two join the list it will run.
    expect(frames).toHaveLength(1);
    drawFrame();
    expect(seen).toEqual([
      [0, true],
      [1, false],
      [2, true],
    ]);
    // Each effect writes to the page, so a single layout means that no position was read after the
    // first write.
    expect(page.layouts).toBe(1);
  });

  it('checks asked for in a turn run together at its end; one cancelled, also by an earlier effect, does not run', async () => {
    const { page, checks } = setup();
    const seen: string[] = [];
    const cancelB = checks.soon(page.element(), () => seen.push('b'));
    // Cancelled before the batch starts, b is filtered out and its position is not read at all.
    cancelB();
    // A placeholder, because the effect of c refers to the cancel function before d has been asked
    // for.
    let cancelD = () => {};
    checks.soon(page.element(), () => {
      seen.push('c');
      page.write();
      cancelD();
    });
    cancelD = checks.soon(page.element(), () => seen.push('d'));
    checks.soon(page.element(true), (near) => seen.push(`e${near}`));
    expect(seen).toEqual([]);
    await Promise.resolve();
    // d was still live when the batch began, so its position was read, but c cancelled it before
    // its own effect came up.
    expect(seen).toEqual(['c', 'etrue']);
    expect(page.layouts).toBe(1);
  });

  it('one window scroll and resize listener serves every watched element, and goes with the last', () => {
    const { page, target, add, remove, checks } = setup();
    const seen: string[] = [];
    const a = page.element(true);
    const b = page.element(false);
    const stopA = checks.watch(a, (near) => (seen.push(`a${near}`), page.write()));
    const stopB = checks.watch(b, (near) => (seen.push(`b${near}`), page.write()));
    expect(add.mock.calls.map((c) => c[0])).toEqual(['scroll', 'resize']);
    // Counts from here on, so that only the layouts caused by the scroll are measured.
    page.layouts = 0;
    target.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual(['atrue', 'bfalse']);
    expect(page.layouts).toBe(1);
    stopA();
    // Stopping twice does nothing more, and the listeners stay because b is still watched.
    stopA();
    expect(remove).not.toHaveBeenCalled();
    // Nearness is read anew at each event, so b now reports true, while a, no longer watched,
    // stays silent.
    page.near.add(b);
    target.dispatchEvent(new Event('resize'));
    expect(seen).toEqual(['atrue', 'bfalse', 'btrue']);
    stopB();
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['scroll', 'resize']);
    target.dispatchEvent(new Event('scroll'));
    expect(seen).toHaveLength(3);
  });

  it('an element unwatched by an earlier effect of the same scroll is not told', () => {
    const { page, target, checks } = setup();
    const seen: string[] = [];
    let stopB = () => {};
    checks.watch(page.element(), () => (seen.push('a'), stopB()));
    // The scroll works on a copy of the watched set, so b is still in the batch when a stops it;
    // its cleared live flag is what skips the effect.
    stopB = checks.watch(page.element(), () => seen.push('b'));
    target.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual(['a']);
  });

  it.each([
    ['a shown page waits for the next frame', 'visible', 1],
    ['a hidden page, which draws no frames, runs them at the end of the turn', 'hidden', 0],
  ])('by default %s', async (_case, visibility, frameCalls) => {
    // Records the callback without running it, so on a shown page the effect waits until the test
    // calls it by hand.
    const frame = vi.fn();
    vi.stubGlobal('requestAnimationFrame', frame);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState);
    const page = layoutCountingPage();
    // No frame function is passed, so the default one chooses by the page's visibility.
    const checks = createViewportChecks({ isNear: page.isNear, target: new EventTarget() as unknown as Window });
    const effect = vi.fn();
    checks.beforeFrame(page.element(true), effect);
    // On a hidden page the batch was queued as a microtask before this one, so its effect has
    // already run here.
    await Promise.resolve();
    expect(frame).toHaveBeenCalledTimes(frameCalls);
    if (frameCalls) {
      expect(effect).not.toHaveBeenCalled();
      frame.mock.calls[0][0]();
    }
    expect(effect).toHaveBeenCalledWith(true);
  });
});
