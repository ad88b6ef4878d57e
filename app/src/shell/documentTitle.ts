/** Screens named in the window title by their catalogue name; the homes keep their own titles. */
const SCREEN_NAMES: Record<string, string> = {
  'main.post': 'screens.post',
  'main.content': 'screens.content',
  'main.terms': 'screens.terms',
  'main.category': 'screens.category',
  'main.collection': 'screens.collection',
  'main.tag': 'screens.tag',
  'main.search': 'screens.search',
  'main.library': 'library.title',
  'main.bookmarks': 'library.title',
  'main.explore': 'screens.explore',
  'main.profile': 'screens.profile',
  'main.notifications': 'screens.notifications',
  'main.contact': 'screens.contact',
  'main.game': 'screens.game',
  'main.offline': 'home.offline_title',
};

/** Screens that show one record of the catalogue, whose title joins the screen's name once it is in. */
const TITLED_BY_RECORD = new Set(['main.post', 'main.content', 'main.terms', 'main.category', 'main.collection', 'main.tag']);

export interface TitleConfig {
  product_nice_name: string;
  operation: string;
}

/** The window title of a screen state as it is entered: the product and the screen's name, never an address slug. */
export function titleFor(state: string | undefined, config: TitleConfig, t: (key: string) => string): string {
  const name = config.product_nice_name;
  switch (state) {
    case 'main.home':
      return config.operation === 'es-quendor' ? `${name}-Inicio` : name;
    case 'main.kids':
      return `${name}-Kids`;
    case 'main.workshops':
      return `${name}-Workshops`;
  }
  const key = state ? SCREEN_NAMES[state] : undefined;
  return key ? `${name} - ${t(key)}` : name;
}

function plainText(html: string): string {
  const text =
    typeof DOMParser === 'undefined'
      ? html.replace(/<[^>]*>/g, ' ')
      : (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The window title once a screen's record has arrived: the screen's name and the record's own title. Nothing
 * when the answer is for a screen that titles itself, has no title, or belongs to another record than the
 * screen shows (an answer that came in after the reader moved on).
 */
export function recordTitleFor(
  screen: { name: string; params: Record<string, unknown> },
  body: unknown,
  config: TitleConfig,
  t: (key: string) => string,
): string | undefined {
  if (!TITLED_BY_RECORD.has(screen.name) || !body || typeof body !== 'object') return undefined;
  const record = body as { title?: unknown; metadata?: { id?: unknown } };
  const id = record.metadata?.id;
  const shown = screen.params.id;
  if (id !== undefined && id !== null && shown !== undefined && String(id) !== String(shown)) return undefined;
  const title = typeof record.title === 'string' ? plainText(record.title) : '';
  return title ? `${titleFor(screen.name, config, t)}: ${title}` : undefined;
}
