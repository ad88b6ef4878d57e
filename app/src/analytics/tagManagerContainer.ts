import { ensureDataLayer } from './dataLayer';
import type { PageGlobals, ScriptLoader } from './types';

export interface ContainerLoad {
  globals: PageGlobals;
  load: ScriptLoader;
  /** The container script's address without its query (a deployment setting); empty loads nothing. */
  baseUrl: string;
  gtmId: string;
  layer: string;
  now?: () => number;
}

/** The container address: the id, and the data layer's name as `l` when it is not the default one. */
export function containerAddress(baseUrl: string, gtmId: string, layer: string): string {
  if (!baseUrl) return '';
  const query = new URLSearchParams({ id: gtmId });
  if (layer !== 'dataLayer') query.set('l', layer);
  return `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** The standard container start: the start mark in the data layer, then the container script. */
export function loadTagManagerContainer({ globals, load, baseUrl, gtmId, layer, now = Date.now }: ContainerLoad): void {
  ensureDataLayer(globals, layer).push({ 'gtm.start': now(), event: 'gtm.js' });
  load(containerAddress(baseUrl, gtmId, layer));
}
