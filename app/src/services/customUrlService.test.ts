/*
 * Checks how link addresses become navigation, prompts and a stored referrer. Tests either call
 * getDestinationByParams directly with an address or go through init, where the fake bridge
 * supplies a launch address or fires an open event. Results are read from the deep_link mock, the
 * recorded events, the stored record and cold_modal. Each setup starts a new service in its
 * cold-start state, which decides whether a first prompt is kept or shown.
 */
import { createFakeBridge } from '@/platform/native/fakeBridge';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import { createCustomUrlService, getParameterByName } from './customUrlService';

function setup(opts: { launch?: string | null; referrer?: string; needsUpdate?: (m: string | null) => boolean } = {}) {
  const bridge = createFakeBridge({ platform: 'android', answers: { 'appState.getLaunchUrl': opts.launch ?? null } });
  const stored: Record<string, unknown> = opts.referrer ? { session_referrer: opts.referrer } : {};
  const events: [string, unknown][] = [];
  const deep_link = vi.fn();
  const service = createCustomUrlService({
    bridge,
    storage: { get: <T>(k: string) => stored[k] as T, set: (k, v) => (stored[k] = v) },
    bus: { emit: (e, ...args) => void events.push([e, args[0]]) },
    needsUpdate: opts.needsUpdate ?? (() => false),
    deep_link,
    log: { warn: vi.fn() },
  });
  return { service, bridge, stored, events, deep_link };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the handling of the launch
 * address that init starts without returning a promise can finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('getParameterByName', () => {
  const address = 'velmo://open?state=main.content&id=12&title=Un+titulo&empty=&flag&enc=%C3%A9#frag';
  // A name must follow "?" or "&", so "tat" does not match inside "state", and its characters are
  // escaped, so the dot in "st.te" is literal. "+" becomes a space but percent codes stay as they
  // are, and the value ends before "#".
  it.each([
    ['state', 'main.content'],
    ['id', '12'],
    ['title', 'Un titulo'],
    ['empty', ''],
    ['flag', ''],
    ['enc', '%C3%A9'],
    ['slug', null],
    ['tat', null],
    ['st.te', null],
  ])('%s → %j', (name, value) => {
    expect(getParameterByName(name, address)).toBe(value);
  });
});

describe('getDestinationByParams', () => {
  it('opens the content with the id and the title in kebab case as slug', () => {
    const s = setup();
    s.service.getDestinationByParams('https://velmo.app/?state=main.content&id=12&title=Un+titulo');
    expect(s.deep_link).toHaveBeenCalledWith('main.content', '12', 'un-titulo');
    expect(s.events).toEqual([['set_event_origins', { origin_trigger_action: 'deep_link', origin_trigger: 'none' }]]);
  });

  // A slug wins over the title, but an empty one falls through to it. With neither, the slug is an
  // empty string, not undefined.
  it.each([
    ['?state=main.post&id=5&slug=Las+Meditaciones&title=otro', 'las-meditaciones'],
    ['?state=main.post&id=5&slug=&title=Cómo+Ganar', 'como-ganar'],
    ["?state=main.post&id=5&title=Don't+Stop+1st", 'dont-stop-1st'],
    ['?state=main.post&id=5', ''],
  ])('%s gives the slug %j', (address, slug) => {
    const s = setup();
    s.service.getDestinationByParams(address);
    expect(s.deep_link).toHaveBeenCalledWith('main.post', '5', slug);
  });

  it('keeps an id that would spill into other parameters as one value, and an absent id absent', () => {
    const s = setup();
    s.service.getDestinationByParams('?state=main.collection&id=a b/c&slug=x');
    s.service.getDestinationByParams('?state=main.library');
    // The space and slash are encoded into the id. A missing id has to skip the encoding, as
    // encodeURIComponent(null) would give the text "null".
    expect(s.deep_link.mock.calls).toEqual([
      ['main.collection', 'a%20b%2Fc', 'x'],
      ['main.library', undefined, ''],
    ]);
  });

  it('stores where the user came from and reports it as the origin', () => {
    const s = setup({ referrer: 'deep_link' });
    s.service.getDestinationByParams('?state=main.home&origin_source=newsletter');
    // The address names its own source, which replaces the referrer already stored.
    expect(s.stored.session_referrer).toBe('newsletter');
    expect(s.events).toContainEqual(['set_event_origins', { origin_trigger_action: 'deep_link', origin_trigger: 'newsletter' }]);
  });

  it('asks for the update prompt when the app is older than the link allows', () => {
    const s = setup({ needsUpdate: (m) => m === '10.0' });
    s.service.getDestinationByParams('?min_version=10.0');
    s.service.getDestinationByParams('?min_version=9.0');
    expect(s.events).toEqual([['modal', 'update']]);
    // Neither address has a state, so a version check by itself causes no move.
    expect(s.deep_link).not.toHaveBeenCalled();
  });

  it('keeps the first prompt of the cold start for the prompt host and shows later ones at once', () => {
    const s = setup();
    s.service.getDestinationByParams('?modal=news');
    // Keeping the first prompt also ends the cold start, so the second one goes out as an event
    // and leaves cold_modal unchanged.
    expect(s.service.cold_modal).toBe('news');
    expect(s.events).toEqual([]);
    s.service.getDestinationByParams('?modal=follow_us');
    expect(s.events).toEqual([['modal', 'follow_us']]);
    expect(s.service.cold_modal).toBe('news');
  });
});

describe('customUrlService.init', () => {
  it('acts on the launch address and marks the referrer as a deep link when none is stored', async () => {
    const s = setup({ launch: 'velmo://open?state=main.content&id=12&title=Un+titulo&modal=news' });
    s.service.init();
    await flush();
    expect(s.deep_link).toHaveBeenCalledWith('main.content', '12', 'un-titulo');
    expect(s.service.cold_modal).toBe('news');
    // The referrer is marked after the address has been handled, and only if nothing is stored by
    // then; an origin_source in the address would therefore take precedence.
    expect(s.stored.session_referrer).toBe('deep_link');
  });

  it('keeps a stored referrer', async () => {
    const s = setup({ launch: 'velmo://open?state=main.home', referrer: 'push_notification' });
    s.service.init();
    await flush();
    expect(s.stored.session_referrer).toBe('push_notification');
  });

  it('an address that opens the running app shows its prompt at once', async () => {
    const s = setup();
    s.service.init();
    await flush();
    // The open event ends the cold start before the address is read. In the other order the prompt
    // would land in cold_modal instead of being emitted.
    s.bridge.fire('appState.onOpenUrl', 'velmo://open?modal=news&state=main.library');
    expect(s.service.cold_modal).toBe('');
    expect(s.events).toContainEqual(['modal', 'news']);
    expect(s.deep_link).toHaveBeenCalledWith('main.library', undefined, '');
    expect(s.stored.session_referrer).toBe('deep_link');
  });

  it('does nothing in a browser, where the address itself is the link', async () => {
    const deep_link = vi.fn();
    const service = createCustomUrlService({
      bridge: createBrowserBridge(),
      storage: { get: () => undefined, set: vi.fn() },
      bus: { emit: vi.fn() },
      needsUpdate: () => false,
      deep_link,
    });
    service.init();
    // Gives a late asynchronous call the chance to show up; checking right after init could pass
    // too early.
    await flush();
    expect(deep_link).not.toHaveBeenCalled();
  });
});
