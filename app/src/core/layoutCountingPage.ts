/**
 * A page for tests that counts layouts the way a browser pays for them: reading a position after a write
 * lays the page out again; reads in a row share one layout.
 */
export function layoutCountingPage() {
  const near = new Set<Element>();
  const page = {
    layouts: 0,
    dirty: true,
    near,
    isNear(el: Element) {
      if (page.dirty) page.layouts++;
      page.dirty = false;
      return near.has(el);
    },
    write() {
      page.dirty = true;
    },
    element(isNear = false) {
      const el = document.createElement('div');
      if (isNear) near.add(el);
      return el;
    },
  };
  return page;
}
