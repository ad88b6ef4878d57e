import { markRaw, type Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const video: Loader = () => import('./kinds/VideoLayout.vue');

/** Each kind of content (`content_type`) and the layout that shows it; any other kind shows none. */
export const CONTENT_KINDS: Readonly<Record<string, Loader>> = {
  gallery: () => import('./kinds/GalleryLayout.vue'),
  lamina: () => import('./kinds/LaminaLayout.vue'),
  mandala: () => import('./kinds/MandalaLayout.vue'),
  modulos: () => import('./kinds/ModulosLayout.vue'),
  pdf: () => import('./kinds/PdfLayout.vue'),
  playlist: () => import('./kinds/PlaylistLayout.vue'),
  terms: () => import('./kinds/TermsLayout.vue'),
  test: () => import('./kinds/TestLayout.vue'),
  video_url: video,
  video_vimeo: video,
  'chat-ai': () => import('./kinds/ChatLayout.vue'),
};

const loaded = new Map<string, Component>();

/** Fetches a kind's layout so that the first render of the content already holds it. */
export async function loadKind(kind: string): Promise<void> {
  const load = Object.prototype.hasOwnProperty.call(CONTENT_KINDS, kind) ? CONTENT_KINDS[kind] : undefined;
  if (!load || loaded.has(kind)) return;
  loaded.set(kind, markRaw((await load()).default));
}

export const kindLayout = (kind: string | undefined): Component | undefined => (kind ? loaded.get(kind) : undefined);
