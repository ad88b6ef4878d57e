/** The caches the app's worker keeps; the page writes downloads into DOWNLOADS itself. */
export const OFFLINE_CACHES = {
  /** The page as the server answered it (with its start-up settings), for a start without a connection. */
  shell: 'velmo-shell',
  /** Catalogue and configuration answers of what the reader opened. */
  catalogue: 'velmo-catalogue',
  /** The signed-in reader's own answers (profile, saved items, viewed list); emptied at sign-out. */
  user: 'velmo-user',
  /** Posts the reader downloaded: their catalogue answer, pictures and narration. */
  downloads: 'velmo-downloads',
} as const;
