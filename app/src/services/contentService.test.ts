/*
 * Drives the content client with in-memory collaborators and checks its addresses, answer cache,
 * offline path, listeners, current record, daily view counter and delegation. Each call of setup
 * builds a new service and returns the mutable objects that service reads, so a test can change
 * the screen or the config between steps. HTTP requests stay open until the test settles them: a
 * test calls get_data, answers through the request list, then awaits the promise. Awaiting a new
 * request before answering it would hang, because nothing else settles it.
 */
import { contentAddress, createContentService, type ContentConfig, type HttpAnswer, type ScreenState } from './contentService';

/**
 * Setup spreads these values into a new object, so a test that changes the language or avatar of
 * its copy leaves them alone. The nested api object is still shared between the copies and must
 * not be mutated.
 */
const BUILD: ContentConfig = {
  api: { content: 'http://127.0.0.1:8080/cms_bridge?action=' },
  operation: 'app',
  current_language: 'es',
  version: '9.4.2',
};

/**
 * Values are cloned on the way in, both the initial record and each set, so later changes to the
 * caller's object don't reach the store. Reads hand out the stored value itself, and data exposes
 * the record for assertions and for seeding a second setup.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = structuredClone(initial);
  return {
    data,
    get: <T>(key: string) => data[key] as T | undefined,
    set: (key: string, value: unknown) => {
      data[key] = structuredClone(value);
    },
  };
}

interface Pending {
  url: string;
  resolve(a: HttpAnswer): void;
  reject(e: unknown): void;
}

function setup(opts: { storage?: Record<string, unknown>; now?: Date | (() => Date); config?: Partial<ContentConfig> } = {}) {
  const requests: Pending[] = [];
  const http = {
    get: vi.fn(
      (url: string) =>
        new Promise<HttpAnswer>((resolve, reject) => {
          // A promise executor runs synchronously, and get_data reaches http.get before it first
          // suspends. The request is therefore in the list as soon as get_data returns, which is
          // why a test can answer on the very next line.
          requests.push({ url, resolve, reject });
        }),
    ),
  };
  const storage = memoryStorage(opts.storage);
  const events: { event: string; payload: unknown }[] = [];
  const bus = { emit: (event: string, ...args: unknown[]) => void events.push({ event, payload: args[0] }) };
  const screen: ScreenState = { name: 'main.home', params: {} };
  const log = { log: vi.fn() };
  const config = { ...BUILD, ...opts.config };
  const runtimeConfig = { init: vi.fn(() => Promise.resolve()) };
  const navigation = { go_to: vi.fn() };
  const service = createContentService({
    config,
    http,
    storage,
    bus,
    // Returns the same object each time, so mutating screen changes what the service sees at its
    // next read, even for a request already on its way.
    screen: () => screen,
    runtimeConfig,
    navigation,
    // A function is called at each read, which lets a test move the clock while the service runs;
    // a Date stays fixed. Months count from 0, so the default is 23 December 2026, 9:00 local
    // time.
    now: () => (typeof opts.now === 'function' ? opts.now() : (opts.now ?? new Date(2026, 11, 23, 9, 0))),
    log,
  });
  // Settles the newest request in the list. A promise settles once, so a second call for the same
  // request changes nothing, and with an empty list the call throws.
  const answerLast = (a: HttpAnswer) => requests[requests.length - 1].resolve(a);
  return { service, http, requests, storage, events, screen, log, config, runtimeConfig, navigation, answerLast };
}

/**
 * The event name is tested first, so the payload's name is read from trigger_event entries alone;
 * other events may carry a payload of another shape.
 */
const firstViews = (events: { event: string; payload: unknown }[]) =>
  events.filter((e) => e.event === 'trigger_event' && (e.payload as { name: string }).name === 'first_content_view');

describe('request address', () => {
  // A base that already has a query gets "&" after the action, one without gets "?". The operation
  // member brings its own "&", so a missing id leaves "get_home&&operation" or
  // "get_kids?&operation", and the expected texts include that doubled separator. The last row
  // shows the id "a&operation=x" staying one value as "a%26operation%3Dx".
  it.each([
    [
      'the home with build values and no avatar',
      BUILD,
      'get_home',
      undefined,
      'http://127.0.0.1:8080/cms_bridge?action=get_home&&operation=app&language=es&version=9.4.2',
    ],
    [
      'a content with an id and an avatar',
      { ...BUILD, avatar: 'explorer' },
      'get_content',
      12,
      'http://127.0.0.1:8080/cms_bridge?action=get_content&id=12&operation=app&language=es&version=9.4.2&profile_type=explorer',
    ],
    [
      'a collection slug in English',
      { ...BUILD, current_language: 'en' },
      'get_collection',
      'estoicismo',
      'http://127.0.0.1:8080/cms_bridge?action=get_collection&id=estoicismo&operation=app&language=en&version=9.4.2',
    ],
    [
      'a base address without a query',
      { ...BUILD, api: { content: '/bridge/' } },
      'get_kids',
      undefined,
      '/bridge/get_kids?&operation=app&language=es&version=9.4.2',
    ],
    [
      'an id that would add its own query members',
      BUILD,
      'get_collection',
      'a&operation=x',
      'http://127.0.0.1:8080/cms_bridge?action=get_collection&id=a%26operation%3Dx&operation=app&language=es&version=9.4.2',
    ],
  ])('%s', (_name, config, action, id, expected) => {
    expect(contentAddress(config, action, id)).toBe(expected);
  });
});

describe('answer cache', () => {
  it('answers a second get_home of the run from the cache', async () => {
    const { service, http, answerLast } = setup();
    const first = service.get_data('get_home');
    answerLast({ status: 200, data: { content: { modules: [] } } });
    // Waiting here makes the second call meet a settled cache entry; the next test covers a
    // request that is still open.
    await first;
    await expect(service.get_data('get_home')).resolves.toEqual({ content: { modules: [] } });
    expect(http.get).toHaveBeenCalledTimes(1);
  });

  it('shares one request between two callers while it is on its way', async () => {
    const { service, http, answerLast } = setup();
    const a = service.get_data('get_home');
    const b = service.get_data('get_home');
    // Counted before the answer arrives: the cache holds the promise, not the finished body, so
    // the second caller finds it while the request is open.
    expect(http.get).toHaveBeenCalledTimes(1);
    answerLast({ status: 200, data: { content: {} } });
    await expect(Promise.all([a, b])).resolves.toEqual([{ content: {} }, { content: {} }]);
  });

  it.each([
    ['no connection', { status: 0, data: null }],
    ['a time-out', { status: -1, data: null }],
    ['a server error', { status: 500, data: { error: 'boom' } }],
    ['an unknown id', { status: 404, data: { error: 'not found' } }],
  ])('does not keep %s', async (_name, failed) => {
    const { service, http, answerLast } = setup();
    // Statuses 0 and -1 reject while 500 and 404 resolve with their body; the catch lets one test
    // body serve both. The cache entry is deleted before get_data continues, so once this promise
    // settles the next call has to send a new request.
    const first = service.get_data('get_content', 7).catch(() => undefined);
    answerLast(failed);
    await first;
    const again = service.get_data('get_content', 7);
    expect(http.get).toHaveBeenCalledTimes(2);
    answerLast({ status: 200, data: { title: 'Ok' } });
    await expect(again).resolves.toEqual({ title: 'Ok' });
  });

  it('does not keep a request that failed before any answer, and rejects with that failure', async () => {
    const { service, http, requests } = setup();
    const p = service.get_data('get_home');
    const failure = new Error('network stack gone');
    requests[0].reject(failure);
    await expect(p).rejects.toBe(failure);
    void service.get_data('get_home');
    expect(http.get).toHaveBeenCalledTimes(2);
  });

  it('fetches anew when the language or the profile type changes the address', async () => {
    const { service, http, config, answerLast } = setup();
    const a = service.get_data('get_home');
    answerLast({ status: 200, data: {} });
    await a;
    // The service reads config at each call and uses the whole address as the cache key. A new
    // language gives a second key and the added avatar a third, so three requests go out.
    config.current_language = 'en';
    void service.get_data('get_home');
    config.avatar = 'kid';
    void service.get_data('get_home');
    expect(http.get.mock.calls.map((c) => c[0])).toEqual([
      expect.stringContaining('language=es'),
      expect.stringContaining('language=en&version=9.4.2'),
      expect.stringContaining('&profile_type=kid'),
    ]);
  });

  it('resolves an error answer with its body', async () => {
    const { service, answerLast } = setup();
    const p = service.get_data('get_content', 999);
    // A 404 leaves the cache but still resolves, as only 0 and -1 reject. Callers have to look at
    // the body to notice such an error.
    answerLast({ status: 404, data: { error: 'unknown content' } });
    await expect(p).resolves.toEqual({ error: 'unknown content' });
  });
});

describe('offline', () => {
  it.each([0, -1])('status %i rejects with "offline", writes its console line and still changes current', async (status) => {
    const { service, screen, log, answerLast } = setup();
    screen.name = 'main.collection';
    screen.params = { slug: 'el-arte-de-la-guerra' };
    const p = service.get_data('get_collection', 'el-arte-de-la-guerra');
    answerLast({ status, data: null });
    await expect(p).rejects.toBe('offline');
    expect(log.log).toHaveBeenCalledWith('🚧 show toast warning with no connection and a retry button.');
    // The record is rebuilt before the rejection is thrown. There is no body to take a title from,
    // so the slug supplies it, with its hyphens turned into spaces.
    expect(service.current).toEqual({ state: 'main.collection', title: 'el arte de la guerra' });
  });
});

describe('answer listeners', () => {
  it('hear the screen and the body of each answer, from the cache too, but not a failed load, and stop when removed', async () => {
    const { service, screen, answerLast } = setup();
    const heard: unknown[] = [];
    // Copies the name at call time, because the screen object is shared and may be mutated before
    // the final assertion.
    const remove = service.on_answer((on, body) => heard.push([on.name, body]));
    screen.name = 'main.post';
    const first = service.get_data('get_content', 101);
    answerLast({ status: 200, data: { title: 'Meditaciones' } });
    await first;
    await service.get_data('get_content', 101);
    const offline = service.get_data('get_content', 102);
    answerLast({ status: 0, data: null });
    await expect(offline).rejects.toBe('offline');
    remove();
    await service.get_data('get_content', 101);
    // Four loads give two entries: content 101 from the network and again from the cache. The
    // offline load of 102 throws before the listeners run, and the last load comes after the
    // removal.
    expect(heard).toEqual([
      ['main.post', { title: 'Meditaciones' }],
      ['main.post', { title: 'Meditaciones' }],
    ]);
  });
});

describe('current record', () => {
  it('starts empty', () => {
    expect(setup().service.current).toEqual({});
  });

  // The rows follow the order of preference for the title: a non-empty title in the body, then the
  // slug as words, then the state name without "main.". Empty strings count as missing, so an
  // empty title with an empty slug on "main.kids" ends at "kids".
  it.each([
    ['the answer title', { name: 'main.content', params: { id: 3, slug: 'x' } }, { title: 'Meditaciones' }, 'Meditaciones'],
    ['the slug as words', { name: 'main.collection', params: { slug: 'Vida-Plena-2nd' } }, {}, 'vida plena 2nd'],
    ['the slug when the body is empty', { name: 'main.category', params: { slug: 'estoicismo' } }, null, 'estoicismo'],
    ['the state name', { name: 'main.home', params: {} }, { content: {} }, 'home'],
    ['the state name for an empty slug', { name: 'main.kids', params: { slug: '' } }, { title: '' }, 'kids'],
  ])('takes %s', async (_name, screenState, body, title) => {
    const { service, screen, answerLast } = setup();
    // Fills the existing object instead of replacing it, since the service's screen function keeps
    // returning that one.
    Object.assign(screen, screenState);
    const p = service.get_data('get_content', 3);
    answerLast({ status: 200, data: body });
    await p;
    expect(service.current).toEqual({ state: screenState.name, title });
  });

  it('describes the screen current when the answer arrives, not the one that asked', async () => {
    const { service, screen, answerLast } = setup();
    screen.name = 'main.collection';
    const p = service.get_data('get_collection', 'estoicismo');
    // The screen moves while the request is open. The service reads it only after the answer, so
    // the old collection screen leaves no trace in the record.
    screen.name = 'main.library';
    screen.params = {};
    answerLast({ status: 200, data: {} });
    await p;
    expect(service.current).toEqual({ state: 'main.library', title: 'library' });
  });
});

describe('content-view counter', () => {
  // Shows one content screen and loads its content, the two conditions for a counted view. Taking
  // the requests out with splice means a later call won't settle them again.
  async function viewContent(s: ReturnType<typeof setup>, id: number) {
    s.screen.name = 'main.content';
    s.screen.params = { id, slug: 'x' };
    const p = s.service.get_data('get_content', id);
    // Answers every request still open; a cached answer needs none.
    for (const r of s.requests.splice(0)) r.resolve({ status: 200, data: { title: `c${id}` } });
    await p;
  }

  it('creates the counter on first start', () => {
    const s = setup({ now: new Date(2026, 11, 23, 9, 0) });
    // No request is needed: the service prepares both storage keys while it is being created.
    expect(s.storage.data.user_session_contents).toEqual([]);
    expect(s.storage.data.user_session_state).toEqual({ contents: 0, session: new Date(2026, 11, 23, 9, 0).toISOString() });
  });

  it('counts every content view of the day, also repeated ones from the cache, and announces only the first', async () => {
    const s = setup();
    await viewContent(s, 12);
    expect(firstViews(s.events)).toHaveLength(1);
    await viewContent(s, 13);
    await viewContent(s, 12);
    // Views 12, 13 and 12 need two requests, as the third comes from the cache, yet all three are
    // counted. The event goes out only when the stored count is 0 before the increment.
    expect(s.http.get).toHaveBeenCalledTimes(2);
    expect(firstViews(s.events)).toHaveLength(1);
    expect(s.storage.data.user_session_contents).toEqual([12, 13, 12]);
    expect((s.storage.data.user_session_state as { contents: number }).contents).toBe(3);
  });

  // Statuses 404 and 426 fail the check for 400 and above, although their promises still resolve.
  // The home row succeeds but has the wrong action, so a matching screen alone is not enough.
  it.each([
    ['a content the bridge refused as not found', 'get_content', 404],
    ['a content too new for this version', 'get_content', 426],
    ['the home answered while the content screen is current', 'get_home', 200],
  ])('does not count %s', async (_what, action, status) => {
    const s = setup();
    s.screen.name = 'main.content';
    s.screen.params = { id: 9999, slug: 'x' };
    const p = s.service.get_data(action, action === 'get_content' ? 9999 : undefined);
    s.answerLast({ status, data: status === 200 ? { content: {} } : { error: 'no content or post with id' } });
    await p;
    expect(s.storage.data.user_session_contents).toEqual([]);
    expect((s.storage.data.user_session_state as { contents: number }).contents).toBe(0);
    expect(firstViews(s.events)).toHaveLength(0);
  });

  it('does not count answers for other screens, the post screen included', async () => {
    const s = setup();
    s.screen.name = 'main.post';
    s.screen.params = { id: 5 };
    const p = s.service.get_data('get_content', 5);
    s.answerLast({ status: 200, data: { modules: [] } });
    await p;
    expect(s.storage.data.user_session_contents).toEqual([]);
    expect(firstViews(s.events)).toHaveLength(0);
  });

  // The calendar day decides, not the elapsed time: from 8:00 to 0:01 the next day is about 16
  // hours and still resets the count. The last row shows that the year is compared too.
  it.each([
    ['a start later the same day keeps the count', new Date(2026, 11, 23, 23, 59), 4, [1, 2, 3, 4]],
    ['a start on the next day begins again', new Date(2026, 11, 24, 0, 1), 0, []],
    ['a start a year later on the same date begins again', new Date(2027, 11, 23, 9, 0), 0, []],
  ])('%s', (_name, startAt, contents, ids) => {
    const stored = {
      user_session_state: { contents: 4, session: new Date(2026, 11, 23, 8, 0).toISOString() },
      user_session_contents: [1, 2, 3, 4],
    };
    const s = setup({ storage: stored, now: startAt });
    expect((s.storage.data.user_session_state as { contents: number }).contents).toBe(contents);
    expect(s.storage.data.user_session_contents).toEqual(ids);
  });

  it('treats a stored date it cannot read as today', () => {
    const s = setup({
      storage: { user_session_state: { contents: 2, session: 'not a date' }, user_session_contents: [7, 8] },
    });
    // "not a date" parses to an invalid Date, which counts as the same day, so the stored count of
    // 2 survives the start.
    expect((s.storage.data.user_session_state as { contents: number }).contents).toBe(2);
  });

  it('keeps counting on the old day through midnight and announces again only after a new start', async () => {
    let clock = new Date(2026, 11, 23, 23, 58);
    const storage = { user_session_state: { contents: 0, session: clock.toISOString() }, user_session_contents: [] };
    const s = setup({ storage, now: () => clock });
    await viewContent(s, 1);
    // The day is compared only when a service is created. The second view therefore raises the old
    // count from 1 to 2 and announces nothing, even though the date has changed.
    clock = new Date(2026, 11, 24, 0, 5);
    await viewContent(s, 2);
    expect(firstViews(s.events)).toHaveLength(1);
    expect((s.storage.data.user_session_state as { contents: number }).contents).toBe(2);

    // A second service on the same stored data acts as a restart. It finds a session from the 23rd
    // while the clock says the 24th, resets the count to 0, and so its first view is announced
    // again.
    const next = setup({ storage: s.storage.data, now: clock });
    expect(next.storage.data.user_session_contents).toEqual([]);
    await viewContent(next, 3);
    expect(firstViews(next.events)).toHaveLength(1);
  });
});

describe('init and navigation', () => {
  it('hands init over to the runtime configuration and passes its failure on', async () => {
    const s = setup();
    s.runtimeConfig.init.mockRejectedValueOnce('contentService.init: request aborted');
    await expect(s.service.init()).rejects.toBe('contentService.init: request aborted');
    expect(s.runtimeConfig.init).toHaveBeenCalledTimes(1);
  });

  it('deep_link moves exactly like go_to', () => {
    const s = setup();
    s.service.deep_link('main.content', '12', 'un-titulo');
    s.service.go_to('main.library');
    // Arguments pass through unchanged in number: the call with one argument arrives with one, not
    // padded with undefined.
    expect(s.navigation.go_to.mock.calls).toEqual([['main.content', '12', 'un-titulo'], ['main.library']]);
  });
});
