// A page may come with its first screen drawn by the server (see the server's firstScreen folder). The
// drawing sits between these two comments, so whoever keeps the page for later (the offline worker) can
// keep it without a drawing that belongs to one address and one moment.
export const FIRST_SCREEN_OPEN = '<!--first-screen-->';
export const FIRST_SCREEN_CLOSE = '<!--/first-screen-->';

/** The page without its drawn first screen; a page without one as it is. */
export function withoutFirstScreen(page: string): string {
  const start = page.indexOf(FIRST_SCREEN_OPEN);
  const end = start < 0 ? -1 : page.indexOf(FIRST_SCREEN_CLOSE, start);
  return end < 0 ? page : page.slice(0, start) + page.slice(end + FIRST_SCREEN_CLOSE.length);
}
