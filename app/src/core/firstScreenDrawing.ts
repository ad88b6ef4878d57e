// A reader address's page arrives with its chapter drawn by the server over the brand screen
// (`.first-screen`, naming in `data-screen` the element of the app's screen that stands for it). The app's
// screen takes the drawing's place in the same turn it appears, so the two are never on the page at once.

const DRAWING = '.first-screen';
const DRAWN = 'app-loader--drawn';
const HANDED_OVER = 'app-loader--handed-over';

/** Watches `root` for the app's screen and removes the drawing the moment it is there. */
export function handOverFirstScreen(doc: Document, root: Element): void {
  const drawing = doc.querySelector(DRAWING);
  const loader = drawing?.closest('.app-loader');
  const screen = drawing?.getAttribute('data-screen');
  if (!drawing || !loader || !screen || typeof MutationObserver === 'undefined') return;
  const shown = () => {
    try {
      return root.querySelector(screen) !== null;
    } catch {
      return false;
    }
  };
  const observer = new MutationObserver(() => {
    if (!drawing.isConnected) observer.disconnect();
    else if (shown()) {
      observer.disconnect();
      drawing.remove();
      // The brand screen stays away until this first screen is ready, then works as ever.
      loader.classList.add(HANDED_OVER);
    }
  });
  observer.observe(root, { childList: true, subtree: true });
}

/** The first screen is ready: whatever is left of the drawing goes, and the brand screen is itself again. */
export function endFirstScreenDrawing(doc: Document): void {
  doc.querySelector(DRAWING)?.remove();
  const loader = doc.querySelector<HTMLElement>(`.${DRAWN}`);
  if (!loader) return;
  // The brand screen goes at once, as the drawing did, rather than fading out over the app's screen: that
  // screen may turn ready in the very turn before it takes the drawing's place.
  loader.style.transition = 'none';
  loader.classList.remove(DRAWN, HANDED_OVER);
  void doc.defaultView?.getComputedStyle(loader).opacity;
  loader.style.transition = '';
}
