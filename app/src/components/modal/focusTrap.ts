const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hasAttribute('inert'));
}

/**
 * Keeps Tab and Shift+Tab inside `root` while it is open and gives the focus back to where it was when the
 * trap is released (if that element is still on the page).
 */
export function trapFocus(root: HTMLElement, doc: Document = document): () => void {
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const first = focusableIn(root)[0];
  (first ?? root).focus();

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const items = focusableIn(root);
    if (items.length === 0) {
      event.preventDefault();
      root.focus();
      return;
    }
    const active = doc.activeElement;
    const firstItem = items[0];
    const lastItem = items[items.length - 1];
    if (event.shiftKey && (active === firstItem || !root.contains(active))) {
      event.preventDefault();
      lastItem.focus();
    } else if (!event.shiftKey && (active === lastItem || !root.contains(active))) {
      event.preventDefault();
      firstItem.focus();
    }
  }
  doc.addEventListener('keydown', onKeydown, true);
  return () => {
    doc.removeEventListener('keydown', onKeydown, true);
    if (before && before.isConnected) before.focus();
  };
}
