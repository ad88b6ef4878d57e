import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LANGUAGES } from './catalogue/source.js';
import { DEFAULT_LANGUAGE } from './bridge/query.js';
import { ROOT } from './settings.js';
import type { FirstDrawing } from './firstScreen/firstDrawing.js';
import { escapeHtml as attr } from './firstScreen/bareMarkup.js';

/** One chunk of the build's manifest (`.vite/manifest.json`). */
interface ManifestChunk {
  file: string;
  /** The chunk's name: the module it was made for, without folder and extension. */
  name?: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** A catalogue answer the first screen asks for, and the first picture it shows. */
interface FirstAnswer {
  url: string;
  picture?: string;
  /** The answer itself. */
  record?: Record<string, unknown>;
}

/** What the page's head announces, and what the server knows of the first screen it asked for. */
export interface FirstScreenHints {
  links: string;
  language: string;
  /** A reader address: the post's answer and the chapter asked for. */
  reader?: { post: Record<string, unknown>; page?: string };
  /**
   * The home: its answer, and whether a first visit opens the onboarding instead; then the configuration's
   * onboarding record and the styles of its screen.
   */
  home?: {
    record: Record<string, unknown>;
    onboarding: boolean;
    firstVisit?: { onboarding: Record<string, unknown>; styles: string[] };
  };
  /** The screen's stylesheets, as the page names them. */
  styles: string[];
  /** The first screen drawn for the page, made once with the hints. */
  drawing?: FirstDrawing;
}

/**
 * The screens a page address opens first, with the modules each needs beyond the start-up chunk, and
 * those its view adds (the second part of the address). `bar` false: the screen shows no part of the
 * navigation bar, whose code the app brings only once that screen is up.
 */
const FIRST_SCREENS: {
  address: RegExp;
  modules: string[];
  home?: boolean;
  bar?: false;
  view?: (view?: string) => string[];
}[] = [
  { address: /^\/(home\/?)?$/, modules: ['src/views/home/HomeView.vue'], home: true },
  // The post's id as the post screen asks the bridge for it, its view and chapter. The reader comes with
  // the screen; the listen view and its player come apart, as does the cover page (any other view).
  {
    address: /^\/post\/([\w-]{1,64})(?:\/(\w+)(?:\/(\d{1,4}))?)?\/?$/,
    modules: ['src/views/post/PostView.vue'],
    bar: false,
    view: (view) =>
      view === 'reader'
        ? []
        : view === 'player'
          ? ['src/views/post/PostPlayer.vue', 'src/views/post/postPlayback.ts']
          : ['src/views/post/PostPreview.vue'],
  },
];
const NAV_BAR = 'src/views/nav/NavBar.vue';
const ONBOARDING = 'src/views/onboarding/OnboardingView.vue';
/** A language's texts as the build names their module: a chunk of its own for a language not in the entry. */
const catalogueModule = (language: string) => `src/config/i18n/${language}.ts`;

/** A VITE_… setting as the app's build took it: its environment at build time, else the local default. */
export function appBuildSetting(appDir: string, key: string): string {
  const read = (file: string) => {
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      return {};
    }
  };
  const built = read(path.join(appDir, '.build-settings.json'))[key];
  if (typeof built === 'string' && built !== '') return built;
  const local = (read(path.join(ROOT, 'settings.local.json')).app ?? {}) as Record<string, unknown>;
  return typeof local[key] === 'string' ? local[key] : '';
}

export interface BootHintSettings {
  appDir: string;
  /** The app's own back-end bases, as its build has them; hints go out only for bases on this server. */
  contentBase: string;
  functionsBase: string;
  operation: string;
  version: string;
  /** Draws the first screen it can (a reader's chapter, the home's daily block) for the page's first paint. */
  draw?: (hints: FirstScreenHints) => FirstDrawing | undefined;
  /** The profile type the runtime configuration names for a reader nobody knows yet. */
  firstAvatar(): string | undefined;
}

/** The language the app starts in on a first visit: the reader's first language the catalogue has. */
export function firstLanguage(acceptLanguage: string | undefined): string {
  const tags = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { code: tag.toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q) };
    })
    .filter((t) => t.code && t.q > 0)
    .sort((a, b) => b.q - a.q);
  return tags.map((t) => t.code).find((c) => (LANGUAGES as readonly string[]).includes(c)) ?? DEFAULT_LANGUAGE;
}

/**
 * The manifest's key for a module's chunk. A module whose chunk also holds what the parts it loads later
 * share with it has no key of its own: its chunk is the one named after it.
 */
function chunkKey(manifest: Manifest, key: string): string | undefined {
  if (manifest[key]) return key;
  const name = path.posix.basename(key).replace(/\.[^.]+$/, '');
  const named = Object.keys(manifest).filter((k) => {
    const chunk = manifest[k];
    return k.startsWith('_') && !chunk.src && chunk.name === name && chunk.file.endsWith('.js');
  });
  return named.length === 1 ? named[0] : undefined;
}

/** Files a lazily loaded module brings: its chunk and the chunks it imports (not the entry), and their styles. */
export function moduleFiles(manifest: Manifest, key: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (k: string) => {
    const chunk = manifest[k];
    if (!chunk || k === 'index.html' || scripts.has(chunk.file)) return;
    scripts.add(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const i of chunk.imports ?? []) visit(i);
  };
  const found = chunkKey(manifest, key);
  if (found) visit(found);
  return { scripts: [...scripts], styles: [...styles] };
}

const sameServer = (base: string) => base.startsWith('/') && !base.startsWith('//');
/**
 * Preload hints for the first screen of a page, put in its head: the screen's chunks and styles, the
 * runtime configuration and the home answer the app asks for first (the same addresses, so the browser
 * answers the app's own requests from them), and the first picture the home shows.
 */
export function createBootHints(app: FastifyInstance, s: BootHintSettings) {
  const manifestFile = path.join(s.appDir, '.vite/manifest.json');
  let manifest = { mtimeMs: -1, chunks: {} as Manifest };
  const readManifest = (): Manifest => {
    const mtimeMs = existsSync(manifestFile) ? statSync(manifestFile).mtimeMs : -1;
    if (mtimeMs !== manifest.mtimeMs) {
      let chunks: Manifest = {};
      try {
        chunks = mtimeMs < 0 ? {} : (JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest);
      } catch {
        // A build being written: no chunk hints this time.
      }
      manifest = { mtimeMs, chunks };
    }
    return manifest.chunks;
  };

  const configAddress = (language: string) =>
    `${s.functionsBase}get_config${s.functionsBase.includes('?') ? '&' : '?'}operation=${s.operation}&language=${language}`;
  const bridgeAddress = (action: string, language: string, id = '') => {
    let url = `${s.contentBase}${action}${s.contentBase.includes('?') ? '&' : '?'}${id && `id=${id}`}`;
    url += `&operation=${s.operation}&language=${language}&version=${s.version}`;
    const avatar = s.firstAvatar();
    return avatar ? `${url}&profile_type=${avatar}` : url;
  };

  const localPicture = (p: unknown) => (typeof p === 'string' && p.startsWith('/') ? p : undefined);
  async function bridgeRecord(url: string): Promise<Record<string, unknown> | undefined> {
    const answer = await app.inject({ method: 'GET', url });
    return answer.statusCode === 200 ? (answer.json() as Record<string, unknown>) : undefined;
  }

  /** The home answer and its first picture: the daily block's cover, else the first highlight's picture. */
  async function homeFirst(language: string): Promise<FirstAnswer | undefined> {
    const url = bridgeAddress('get_home', language);
    const record = await bridgeRecord(url);
    if (!record) return undefined;
    const content = (record.content ?? {}) as Record<string, unknown>;
    const main = content.main as { premium?: { cover?: { large?: unknown } } } | undefined;
    const slides = (content.important ?? content.highlights) as { carrousel?: { large?: unknown }[] }[] | undefined;
    const picture = main?.premium?.cover?.large ?? (Array.isArray(slides) ? slides[0]?.carrousel?.[0]?.large : undefined);
    // The carousel's own code is not hinted: the home makes it once the page is quiet or at the first touch.
    return { url, picture: localPicture(picture), record };
  }

  /** The post and the first picture its view shows: the chapter's first picture in the reader, else the cover. */
  async function postFirst(language: string, id: string, view?: string, page?: string): Promise<FirstAnswer> {
    const url = bridgeAddress('get_content', language, id);
    const record = (await bridgeRecord(url)) as
      { cover?: { large?: unknown }; modules?: { component?: { type?: unknown; image?: { large?: unknown } }[] }[] } | undefined;
    const chapter = view === 'reader' && Array.isArray(record?.modules) ? record.modules[Number(page ?? 1) - 1] : undefined;
    const inChapter = Array.isArray(chapter?.component) ? chapter.component.find((b) => b?.type === 'image') : undefined;
    return {
      url,
      picture: localPicture(view === 'reader' ? inChapter?.image?.large : record?.cover?.large),
      record: record as Record<string, unknown> | undefined,
    };
  }

  return async function hintsFor(address: string, acceptLanguage: string | undefined): Promise<FirstScreenHints> {
    const pathname = address.split('?')[0];
    const screen = FIRST_SCREENS.find((f) => f.address.test(pathname));
    const language = firstLanguage(acceptLanguage);
    if (!screen) return { links: '', language, styles: [] };
    let reader: FirstScreenHints['reader'];
    let home: FirstScreenHints['home'];
    const [, id, view, page] = screen.address.exec(pathname) ?? [];
    const modules = [
      ...screen.modules,
      ...(screen.view?.(view) ?? []),
      ...(screen.bar === false ? [] : [NAV_BAR]),
      catalogueModule(language),
    ];
    const links: string[] = [];
    if (sameServer(s.functionsBase) && sameServer(s.contentBase)) {
      links.push(`<link rel="preload" as="fetch" crossorigin href="${attr(configAddress(language))}">`);
      const first = await (screen.home ? homeFirst(language) : postFirst(language, id, view, page)).catch(() => undefined);
      if (first) links.push(`<link rel="preload" as="fetch" crossorigin href="${attr(first.url)}">`);
      if (first?.picture) links.push(`<link rel="preload" as="image" fetchpriority="high" href="${attr(first.picture)}">`);
      if (first?.record && view === 'reader') reader = { post: first.record, page };
      if (first?.record && screen.home) {
        const config = await bridgeRecord(configAddress(language)).catch(() => undefined);
        home = { record: first.record, onboarding: config?.onboarding_enabled === true };
        const onboarding = config?.onboarding;
        if (home.onboarding && onboarding && typeof onboarding === 'object')
          home.firstVisit = {
            onboarding: onboarding as Record<string, unknown>,
            styles: moduleFiles(readManifest(), ONBOARDING).styles.map((f) => `/${f}`),
          };
      }
    }
    const chunks = readManifest();
    const scripts = new Set<string>();
    const styles = new Set<string>();
    for (const key of modules) {
      const files = moduleFiles(chunks, key);
      files.scripts.forEach((f) => scripts.add(f));
      files.styles.forEach((f) => styles.add(f));
    }
    const hints: FirstScreenHints = { links: '', language, reader, home, styles: [...styles].map((f) => `/${f}`) };
    // A screen the server draws into the page needs its styles for the first paint; otherwise they only come early.
    // A first visit's drawing brings its own further styles (see withFirstScreen): a returning reader never needs them.
    hints.drawing = s.draw?.(hints);
    const styleLink = hints.drawing ? 'rel="stylesheet"' : 'rel="preload" as="style"';
    for (const f of hints.styles) links.push(`<link ${styleLink} crossorigin href="${attr(f)}">`);
    for (const f of scripts) links.push(`<link rel="modulepreload" crossorigin href="/${attr(f)}">`);
    return { ...hints, links: links.join('') };
  };
}
