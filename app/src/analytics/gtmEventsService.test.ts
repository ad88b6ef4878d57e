/*
 * Checks the Tag Manager adapter and the builder of its container address against a plain object
 * that stands for the page's globals. Setup gives each adapter case a new object and a recording
 * loader, so no record or request carries over between cases and no script is fetched. The cases
 * drive init and pushEvent, then read the pushed records from the globals and the requested
 * addresses from the loader.
 */
import { describe, expect, it } from 'vitest';
import { createGtmEventsService } from './gtmEventsService';
import { containerAddress } from './tagManagerContainer';
import { createRecordingScriptLoader } from './scriptLoader';
import type { PageGlobals, TrackerRecord } from './types';

/**
 * Without a connection the navigator is an empty object, which is the case that makes the viewer
 * format fall back to "WiFi".
 */
function setup(env = 'production', connection?: string) {
  const globals: PageGlobals = {};
  const load = createRecordingScriptLoader();
  const gtm = createGtmEventsService({
    globals,
    config: { env, product_nice_name: 'Velmo' },
    load,
    containerUrl: 'https://tags.test/gtm.js',
    navigator: connection ? { connection: { type: connection } } : {},
  });
  return { globals, load, gtm };
}

const params = { item_id: '42', item_name: 'habitos', item_type: 'post', previous_item_type: 'home', trigger: 'learned' };

describe('gtmEventsService', () => {
  it.each([
    ['local', { MeasurementID: 'G-ABC', DebugMode: 'true' }],
    ['production', { MeasurementID: 'G-ABC' }],
  ])('in a %s build with a measurement id starts the layer with %j and loads the container', (env, first) => {
    const s = setup(env);
    s.gtm.init({ service: 'gtmEventsService', gtm_id: 'GTM-1', measurement_id: 'G-ABC' });
    const layer = s.globals.dataLayer as Record<string, unknown>[];
    // The order is part of the check: the measurement record has to stand at index 0, ahead of the
    // container's start mark at index 1.
    expect(layer[0]).toEqual(first);
    // Matched in part only, because the start mark also carries the current time under
    // `gtm.start`.
    expect(layer[1]).toMatchObject({ event: 'gtm.js' });
    // The tracker names no layer, so the default one is used and the address gets no `l`
    // parameter.
    expect(s.load.requested).toEqual(['https://tags.test/gtm.js?id=GTM-1']);
  });

  it('keeps what the page already had in its layer', () => {
    const s = setup();
    s.globals.custom = [{ before: true }];
    s.gtm.init({ service: 'gtmEventsService', gtm_id: 'GTM-1', datalayer_name: 'custom' });
    // The tracker has no measurement id, so the start mark is the one entry added after the page's
    // own.
    expect(s.globals.custom).toEqual([{ before: true }, expect.objectContaining({ event: 'gtm.js' })]);
  });

  it('pushes the portal format when a measurement id is set', () => {
    const s = setup();
    const tracker: TrackerRecord = { service: 'gtmEventsService', gtm_id: 'GTM-1', measurement_id: 'G-ABC' };
    s.gtm.pushEvent(tracker, 'flash_cards', params);
    expect(s.globals.dataLayer).toEqual([
      {
        event: 'PortalEvent',
        EventName: 'flash_cards',
        ItemID: '42',
        ItemName: 'habitos',
        ItemType: 'post',
        OriginTrigger: 'learned',
        PreviousType: 'home',
      },
    ]);
  });

  // The second row covers both fallbacks at once: no connection gives "WiFi" and an empty name
  // gives "no Slug".
  it.each([
    ['cellular', 'habitos', 'cellular', 'habitos'],
    [undefined, '', 'WiFi', 'no Slug'],
  ])('pushes the viewer format otherwise (connection %s, name %j)', (connection, name, network, label) => {
    const s = setup('production', connection);
    s.gtm.pushEvent({ service: 'gtmEventsService', datalayer_name: 'dataLayer' }, 'content_view', { ...params, item_name: name });
    expect(s.globals.dataLayer).toEqual([
      {
        TipoDeRed: network,
        SeccionDeNavegacion: 'post',
        Producto: 'Velmo',
        CustomLabel: label,
        event: 'eventViewer',
        action: 'content_view',
        Tipo: 'Velmo',
        user: { user_id: null, user_name: 'Ruvek TV - User' },
      },
    ]);
  });

  // The number reaches the adapter through a cast, as a configuration value that ignores the
  // declared type could at run time.
  it.each(['a b', 'x;alert(1)', 'constructor.prototype', 42])('refuses the data layer name %j', (name) => {
    const s = setup();
    expect(() => s.gtm.pushEvent({ service: 'gtmEventsService', datalayer_name: name as string }, 'x', {})).toThrow();
  });

  it('leaves alone a page global of that name that is not a list', () => {
    const s = setup();
    const taken = { owner: 'someone else' };
    s.globals.taken = taken;
    expect(() => s.gtm.init({ service: 'gtmEventsService', datalayer_name: 'taken' })).toThrow(/not a data layer/);
    // Compares identity, so replacing the object with an equal copy would fail too.
    expect(s.globals.taken).toBe(taken);
  });
});

describe('containerAddress', () => {
  // The third row has a base with a query, so the id is joined with "&", and the "&" and "="
  // inside the id are encoded so that it cannot add parameters. An empty base gives an empty
  // address whatever the id.
  it.each([
    ['https://tags.test/gtm.js', 'GTM-1', 'dataLayer', 'https://tags.test/gtm.js?id=GTM-1'],
    ['https://tags.test/gtm.js', 'GTM-1', 'telvix', 'https://tags.test/gtm.js?id=GTM-1&l=telvix'],
    ['https://tags.test/gtm.js?v=2', 'GTM 1&x=y', 'dataLayer', 'https://tags.test/gtm.js?v=2&id=GTM+1%26x%3Dy'],
    ['', 'GTM-1', 'dataLayer', ''],
  ])('%s with %s and %s is %j', (base, id, layer, address) => {
    expect(containerAddress(base, id, layer)).toBe(address);
  });
});
