/*
 * Reports screen views to the operator as Spanish-labelled records in a list on the page's
 * globals, and ignores all other events. Each record combines the event's item type and name with
 * the configuration, the connection type and the presence of a sign-in cookie. The first screen
 * view also starts the Tag Manager container, after its own record is in the list; a flag in the
 * closure keeps later views from starting it again.
 */
import { connectionType } from './connectionType';
import { ensureDataLayer, layerName } from './dataLayer';
import { loadTagManagerContainer } from './tagManagerContainer';
import type { AnalyticsConfig, EventParams, PageGlobals, ScriptLoader, TrackerAdapter } from './types';

export interface TelvixDeps {
  globals: PageGlobals;
  config: AnalyticsConfig;
  load: ScriptLoader;
  containerUrl: string;
  hasCookie(name: string): boolean;
  navigator?: unknown;
}

const LISTING = 'Pagina de listado de contenidos';
const CONTENT_PAGE = 'Pagina de contenido';
const NOT_APPLICABLE = 'No aplicable';

/** Page kind and content label of the operator's report, by the screen's item type. */
export function telvixPage(itemType: string, itemName: string): { page: string; content: string } {
  switch (itemType) {
    case 'home':
      return { page: 'Portada de servicio', content: NOT_APPLICABLE };
    case 'kids':
      return { page: LISTING, content: 'Kids' };
    case 'special':
      return { page: LISTING, content: 'Special' };
    case 'workshops':
      return { page: LISTING, content: 'Workshops' };
    case 'bookmarks':
      return { page: LISTING, content: 'Favoritos' };
    case 'content':
      return { page: CONTENT_PAGE, content: itemName };
    case 'tag':
    case 'category':
      return { page: LISTING, content: itemName };
    // Also takes a missing item type, which arrives here as an empty string.
    default:
      return { page: CONTENT_PAGE, content: NOT_APPLICABLE };
  }
}

/** The operator's reporting: screen views only, through its own Tag Manager container. */
export function createTelvixEventsService(deps: TelvixDeps): TrackerAdapter {
  // One flag for the whole adapter, whichever tracker is passed, and it is never set back.
  let containerLoaded = false;

  function record(params: EventParams): Record<string, unknown> {
    const { page, content } = telvixPage(String(params.item_type ?? ''), String(params.item_name ?? ''));
    const about = deps.config.about;
    const service = deps.config.product_nice_name;
    // Only the presence of either cookie counts; their values are not read.
    const identified = deps.hasCookie('_qz2ra') || deps.hasCookie('_qz2rw');
    const network = connectionType(deps.navigator);
    // The network key is spread in only when a type is known, so a record has no such key rather
    // than an undefined value.
    return {
      ...(network === undefined ? {} : { 'Tipo de red': network }),
      'Seccion de navegacion': 'Portal de servicio',
      'Seccion de navegacion /h': 'Portal de servicio',
      'Tipo de pagina': page,
      'Tipo de pagina /h': page,
      Vertical: about,
      'Vertical /h': about,
      'Subcategoria tematica': about,
      'Subcategoria tematica /h': about,
      Servicio: service,
      'Servicio /h ': service,
      Contenido: content,
      'Contenido /h': content,
      'Proveedor del servicio': 'RUVEK',
      'Proveedor del servicio /h': 'RUVEK',
      'Proveedor tecnico del servicio': 'RUVEK',
      'Proveedor tecnico del servicio /h': 'RUVEK',
      'Estado de identificación de usuario': identified ? 'Usuario identificado' : 'Usuario no identificado',
    };
  }

  return {
    // Nothing to do at the start, because the container waits for the first screen view.
    init() {},

    pushEvent(tracker, name, params) {
      if (name !== 'content_view') return;
      const layer = layerName(tracker.datalayer_name, 'dataLayer');
      // Pushed before the container is started, so the first screen's record is already in the
      // list when the script is requested.
      ensureDataLayer(deps.globals, layer).push(record(params));
      if (containerLoaded) return;
      // Set before the load, so the start is tried once only, even if it throws or the address is
      // empty.
      containerLoaded = true;
      loadTagManagerContainer({
        globals: deps.globals,
        load: deps.load,
        baseUrl: deps.containerUrl,
        gtmId: String(tracker.gtm_id ?? ''),
        layer,
      });
    },
  };
}
