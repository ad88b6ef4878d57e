/*
 * Checks the operator's adapter through the list it fills on a plain globals object and the
 * addresses its recording loader is asked for. Cookies, connection and container address are
 * options of setup, so each case changes just the input it is about. Besides the record's exact
 * wording, the cases fix when things happen: nothing before the first screen view, then the
 * record, then the container start.
 */
import { describe, expect, it } from 'vitest';
import { createTelvixEventsService, telvixPage } from './telvixEventsService';
import { createRecordingScriptLoader } from './scriptLoader';
import type { PageGlobals, TrackerRecord } from './types';

const tracker: TrackerRecord = { service: 'telvixEventsService', gtm_id: 'GTM-TLVX1', datalayer_name: 'telvixLayer' };

/**
 * The casts widen the defaults, which would otherwise be typed too narrowly for callers to pass
 * cookie names or a connection.
 */
function setup({
  cookies = [] as string[],
  connection = undefined as string | undefined,
  containerUrl = 'https://tags.test/gtm.js',
} = {}) {
  const globals: PageGlobals = {};
  const load = createRecordingScriptLoader();
  const telvix = createTelvixEventsService({
    globals,
    config: { about: 'Educación', product_nice_name: 'Velmo' },
    load,
    containerUrl,
    hasCookie: (name) => cookies.includes(name),
    navigator: connection === undefined ? {} : { connection: { type: connection } },
  });
  // A function rather than a value, because the list does not exist until the first screen view is
  // pushed.
  const layer = () => globals.telvixLayer as Record<string, unknown>[];
  return { globals, load, telvix, layer };
}

describe('telvixEventsService', () => {
  it('pushes its Spanish record for a screen view, word for word', () => {
    const s = setup({ connection: 'wifi' });
    s.telvix.init(tracker);
    s.telvix.pushEvent(tracker, 'content_view', { item_type: 'home', item_name: 'home' });
    // Index 0 is the screen's record, since starting the tracker pushes nothing. The strict
    // comparison also fails on an extra key whose value is undefined.
    expect(s.layer()[0]).toStrictEqual({
      'Tipo de red': 'wifi',
      'Seccion de navegacion': 'Portal de servicio',
      'Seccion de navegacion /h': 'Portal de servicio',
      'Tipo de pagina': 'Portada de servicio',
      'Tipo de pagina /h': 'Portada de servicio',
      Vertical: 'Educación',
      'Vertical /h': 'Educación',
      'Subcategoria tematica': 'Educación',
      'Subcategoria tematica /h': 'Educación',
      Servicio: 'Velmo',
      'Servicio /h ': 'Velmo',
      Contenido: 'No aplicable',
      'Contenido /h': 'No aplicable',
      'Proveedor del servicio': 'RUVEK',
      'Proveedor del servicio /h': 'RUVEK',
      'Proveedor tecnico del servicio': 'RUVEK',
      'Proveedor tecnico del servicio /h': 'RUVEK',
      'Estado de identificación de usuario': 'Usuario no identificado',
    });
  });

  it('leaves the network type out when the browser reports none', () => {
    const s = setup();
    s.telvix.pushEvent(tracker, 'content_view', { item_type: 'library', item_name: 'library' });
    // The key itself has to be missing; one present with an undefined value would fail here.
    expect(s.layer()[0]).not.toHaveProperty('Tipo de red');
  });

  // Either of the two cookies is enough, and the names must match exactly: the third row has only
  // near misses and stays unidentified.
  it.each([
    [['_qz2ra'], 'Usuario identificado'],
    [['_qz2rw'], 'Usuario identificado'],
    [['_qz2r', 'qz2ra'], 'Usuario no identificado'],
  ])('with cookies %j the user is "%s"', (cookies, state) => {
    const s = setup({ cookies });
    s.telvix.pushEvent(tracker, 'content_view', { item_type: 'home' });
    expect(s.layer()[0]['Estado de identificación de usuario']).toBe(state);
  });

  it('reports only screen views and loads its container on the first one only', () => {
    const s = setup();
    s.telvix.init(tracker);
    for (const name of ['app_init', 'flash_cards', 'search']) s.telvix.pushEvent(tracker, name, { item_type: 'home' });
    // Other events return before the list is even created, so the global is still undefined.
    expect(s.globals.telvixLayer).toBeUndefined();
    expect(s.load.requested).toEqual([]);

    s.telvix.pushEvent(tracker, 'content_view', { item_type: 'home' });
    s.telvix.pushEvent(tracker, 'content_view', { item_type: 'kids' });
    // One request after two screen views. The layer is not the default one, so its name goes into
    // the address as `l`.
    expect(s.load.requested).toEqual(['https://tags.test/gtm.js?id=GTM-TLVX1&l=telvixLayer']);
    // Screen records have no `event`, so they show their page kind instead. The first record comes
    // before the start mark, and the second view adds no further mark.
    expect(s.layer().map((r) => r.event ?? r['Tipo de pagina'])).toEqual([
      'Portada de servicio',
      'gtm.js',
      'Pagina de listado de contenidos',
    ]);
  });

  it('fills the data layer without loading anything when no container address is set', () => {
    const s = setup({ containerUrl: '' });
    s.telvix.pushEvent(tracker, 'content_view', { item_type: 'home' });
    expect(s.load.requested).toEqual([]);
    // The two are the screen's record and the start mark, which is pushed even when there is no
    // script to request.
    expect(s.layer()).toHaveLength(2);
  });

  // The name counts only for content, tag and category; fixed labels ignore the "x". Post and
  // library have no case of their own and take the default.
  it.each([
    ['home', 'x', 'Portada de servicio', 'No aplicable'],
    ['kids', 'x', 'Pagina de listado de contenidos', 'Kids'],
    ['special', 'x', 'Pagina de listado de contenidos', 'Special'],
    ['workshops', 'x', 'Pagina de listado de contenidos', 'Workshops'],
    ['bookmarks', 'x', 'Pagina de listado de contenidos', 'Favoritos'],
    ['content', 'guia-del-sueno', 'Pagina de contenido', 'guia-del-sueno'],
    ['tag', 'estoicismo', 'Pagina de listado de contenidos', 'estoicismo'],
    ['category', 'habitos', 'Pagina de listado de contenidos', 'habitos'],
    ['post', 'x', 'Pagina de contenido', 'No aplicable'],
    ['library', 'x', 'Pagina de contenido', 'No aplicable'],
  ])('a "%s" screen (named %s) is "%s" with content "%s"', (type, name, page, content) => {
    expect(telvixPage(type, name)).toEqual({ page, content });
  });
});
