import { createViewportChecks } from './viewportChecks';
import { layoutCountingPage } from './layoutCountingPage';

function setup() {
  const page = layoutCountingPage();
  const target = new EventTarget() as unknown as Window;
  const add = vi.spyOn(target, 'addEventListener');
  const remove = vi.spyOn(target, 'removeEventListener');
  const checks = createViewportChecks({ isNear: page.isNear, target });
  return { page, target, add, remove, checks };
}

describe('viewport checks', () => {
  it('checks asked for in one turn run together at its end: every read before any effect, one layout', async () => {
    const { page, checks } = setup();
    const seen: [number, boolean][] = [];
    const els = [page.element(true), page.element(false), page.element(true)];
    els.forEach((el, i) =>
      checks.soon(el, (near) => {
        seen.push([i, near]);
        page.write();
      }),
    );
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([
      [0, true],
      [1, false],
      [2, true],
    ]);
    expect(page.layouts).toBe(1);
  });

  it('a cancelled check, also one cancelled by an earlier effect of the same batch, does not run', async () => {
    const { page, checks } = setup();
    const seen: string[] = [];
    const cancelB = checks.soon(page.element(), () => seen.push('b'));
    cancelB();
    let cancelD = () => {};
    checks.soon(page.element(), () => {
      seen.push('c');
      cancelD();
    });
    cancelD = checks.soon(page.element(), () => seen.push('d'));
    await Promise.resolve();
    expect(seen).toEqual(['c']);
  });

  it('one window scroll and resize listener serves every watched element, and goes with the last', () => {
    const { page, target, add, remove, checks } = setup();
    const seen: string[] = [];
    const a = page.element(true);
    const b = page.element(false);
    const stopA = checks.watch(a, (near) => (seen.push(`a${near}`), page.write()));
    const stopB = checks.watch(b, (near) => (seen.push(`b${near}`), page.write()));
    expect(add.mock.calls.map((c) => c[0])).toEqual(['scroll', 'resize']);
    page.layouts = 0;
    target.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual(['atrue', 'bfalse']);
    expect(page.layouts).toBe(1);
    stopA();
    stopA();
    expect(remove).not.toHaveBeenCalled();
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
    stopB = checks.watch(page.element(), () => seen.push('b'));
    target.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual(['a']);
  });
});
