import { nextTick } from 'vue';
import { EventBus } from '@/core/eventBus';
import { createHomeController, createKidsController, HOME_ERROR_ALERT, type HomeDeps } from './homeController';

/**
 * The link id 101 is what the daily note test expects back, and the single section lets a test
 * tell this home from one with an empty list.
 */
const daily = {
  main: { type: 'daily', premium: { title: 'Meditaciones', cover: { large: '/m.svg' }, link: { state: 'main.post', id: 101 } } },
  modules: [{ type: 'large', title: 'Clásicos', content: [] }],
};
/**
 * The picture sits in a different place for the two kinds: /cN.svg inside the carrousel list,
 * /pN.svg as the video's background. The path therefore shows which branch supplied the slide's
 * background.
 */
const slide = (n: number, type = 'carrousel') =>
  type === 'carrousel'
    ? { slide_type: 'carrousel', carrousel: [{ large: `/c${n}.svg` }], link: 'main.home' }
    : { slide_type: 'video', video: { url: `/v${n}.mp4`, video_background: { large: `/p${n}.svg` } } };
/**
 * Kinds alternate: even indexes are carrousels and odd ones videos, so important(2) holds /c0.svg
 * and /p1.svg.
 */
const important = (count: number) => ({
  main: { type: 'important', important: Array.from({ length: count }, (_, i) => slide(i, i % 2 ? 'video' : 'carrousel')) },
  modules: [],
});

function setup(opts: { state?: string; stored?: unknown; answer?: unknown; scroll?: Record<string, number> } = {}) {
  const store: Record<string, unknown> = {};
  // Passing false puts a real false in the store, unlike leaving the option out. Tests use that to
  // see that a failed fetch wrote nothing.
  if (opts.stored !== undefined) store.home = opts.stored;
  if (opts.scroll) store.scroll = opts.scroll;
  const events: { name: string; payload?: unknown }[] = [];
  const bus = new EventBus();
  bus.on('trigger_event', (e) => void events.push(e));
  const answers: unknown[] = [];
  let y = 0;
  const deps = {
    state: opts.state ?? 'main.home',
    appState: { view_changing: true, home: 'home' },
    storage: {
      // Hands out the stored object itself, not a copy, so a controller that showed it directly
      // would let screen changes leak into the store.
      get: <T>(k: string) => store[k] as T | undefined,
      set: (k: string, v: unknown) => void (store[k] = v),
      remove: (k: string) => void delete store[k],
    },
    content: {
      get_data: vi.fn((_action: string) => {
        const next = answers.length ? answers.shift() : opts.answer;
        // An Error or the word 'offline' rejects, like a request that got no reply; other values,
        // undefined included, resolve as the server's answer.
        return next instanceof Error || next === 'offline' ? Promise.reject(next) : Promise.resolve(next);
      }),
    },
    bus,
    alert: vi.fn(),
    page: { scrollY: () => y, scrollTo: vi.fn((to: number) => void (y = to)), dispatchScroll: vi.fn() },
    // Vue's nextTick rests on promises, so it still runs while the timers are faked.
    afterRender: () => nextTick(),
    log: { error: vi.fn() },
  } satisfies HomeDeps;
  // y is a local variable that scrollTo also writes, so tests need a setter to move the page.
  return { deps, store, events, answers, bus, setY: (to: number) => (y = to) };
}

// A timer set from an answer's callback needs the clock to move on before it fires.
async function settle() {
  await vi.advanceTimersByTimeAsync(1);
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a faked clock does not carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('homeController', () => {
  it('shows the stored home without any request, on the next turn, and clears the loader', async () => {
    const s = setup({ stored: daily });
    const home = createHomeController(s.deps);
    home.start();
    // Even a stored home is not shown inside start(); ready turns true on a later turn.
    expect(home.data.ready).toBe(false);
    await settle();
    expect(s.deps.content.get_data).not.toHaveBeenCalled();
    expect(home.data.daily).toMatchObject({ type: 'daily', premium: { title: 'Meditaciones' } });
    expect(home.data.modules).toHaveLength(1);
    expect(home.data.important).toBe(false);
    expect(s.deps.appState).toMatchObject({ view_changing: false, home: 'home' });
    expect(home.data.ready).toBe(true);
    // What is shown is a copy: changing it leaves the stored home as it was.
    (home.data.modules as { title: string }[])[0].title = 'x';
    expect((s.store.home as typeof daily).modules[0].title).toBe('Clásicos');
  });

  it.each([
    ['there is no stored home', 'main.home', false],
    ['the home preview always fetches', 'main.homePreview', daily],
  ])('fetches and stores the answer when %s', async (_name, state, stored) => {
    // An empty section list differs from the stored home's single section, so the expectations
    // below can tell the fetched home from the stored one.
    const fresh = { ...daily, modules: [] };
    const s = setup({ state, stored, answer: { content: fresh } });
    const home = createHomeController(s.deps);
    home.start();
    expect(s.deps.appState.view_changing).toBe(true);
    await settle();
    expect(s.deps.content.get_data).toHaveBeenCalledWith('get_home');
    expect(s.store.home).toEqual(fresh);
    expect(home.data.modules).toEqual([]);
    expect(home.data.ready).toBe(true);
    expect(s.deps.alert).not.toHaveBeenCalled();
  });

  it('reads a home answer one level deeper under data', async () => {
    const s = setup({ stored: false, answer: { data: { content: daily } } });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    expect(home.data.daily).toBeTruthy();
    // The wrapper is peeled off before storing, so the store has the same shape whichever way the
    // answer was nested.
    expect(s.store.home).toEqual(daily);
  });

  it.each([
    ['no connection', 'offline'],
    ['an answer without content', { error: 'no home' }],
  ])('on %s: the alert, the loader goes, nothing stored, the empty box', async (_name, answer) => {
    const s = setup({ stored: false, answer });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    expect(s.deps.alert).toHaveBeenCalledWith(HOME_ERROR_ALERT);
    expect(s.deps.appState.view_changing).toBe(false);
    expect(home.data.ready).toBe(true);
    // Still the seeded false: neither the failure nor the error answer was written over it.
    expect(s.store.home).toBe(false);
    expect([home.data.daily, home.data.important, home.data.modules]).toEqual([false, false, false]);
    // True just for the rejected request. An answer without content did come from the server, so
    // it counts as reached.
    expect(home.data.unreachable).toBe(answer === 'offline');
  });

  it.each([
    ['main.home', createHomeController],
    ['main.kids', createKidsController],
  ] as const)('%s: a retry after a fetch that never reached the server asks again and shows the home', async (state, create) => {
    // 'offline' stays the standing answer, so the first fetch fails; the home queued later is
    // taken first by the retry.
    const s = setup({ state, stored: false, answer: 'offline' });
    const screen = create(s.deps);
    screen.start();
    await settle();
    expect(screen.data.unreachable).toBe(true);
    s.answers.push({ content: daily });
    screen.retry();
    // Read before any turn passes: retry() itself puts the loader back and clears the failure
    // flag, without waiting for the answer.
    expect([screen.data.ready, screen.data.unreachable, s.deps.appState.view_changing]).toEqual([false, false, true]);
    await settle();
    expect(s.deps.content.get_data).toHaveBeenCalledTimes(2);
    expect(screen.data).toMatchObject({ ready: true, unreachable: false, daily: daily.main });
  });

  it.each([
    ['an empty record', {}],
    ['an unknown lead block', { main: { type: 'other' } }],
  ])('stores an answer that is not a valid home (%s) and shows it as empty, without an alert', async (_n, content) => {
    // Content that is present but unusable is not treated as a failed fetch: it is stored as
    // received and there is no alert, unlike an answer with no content at all.
    const s = setup({ stored: false, answer: { content } });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    expect(s.store.home).toEqual(content);
    expect(home.data.content).toBe(false);
    expect(home.data.ready).toBe(true);
    expect(s.deps.alert).not.toHaveBeenCalled();
  });

  it('a daily home without sections shows only the daily block', async () => {
    const s = setup({ stored: { main: daily.main } });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    expect(home.data.daily).toBeTruthy();
    // A missing section list reads as false, whereas an empty one stays [] as in the fetch test
    // above.
    expect(home.data.modules).toBe(false);
    expect(home.data.important).toBe(false);
  });

  it('notes the daily item it shows, for the recommendations of a reader who has viewed nothing', async () => {
    const noted: unknown[] = [];
    const s = setup({ stored: daily });
    // noteDaily is an optional collaborator: the shared setup leaves it out, and the other tests
    // run without it.
    const home = createHomeController({ ...s.deps, noteDaily: (id) => noted.push(id) });
    home.start();
    await settle();
    expect(noted).toEqual([101]);
  });

  // The shift begins between five and six slides: up to five the markers start at 0, from six they
  // start at -18.
  it.each([
    [1, 0, '/c0.svg'],
    [5, 0, '/c0.svg'],
    [6, -18, '/c0.svg'],
  ])('with %i slides the markers start shifted by %i px over the first slide’s picture', async (count, shift, bg) => {
    const s = setup({ stored: important(count) });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    expect(home.data.important).toHaveLength(count);
    expect(home.data.important_translate).toBe(shift);
    expect(home.data.important_large_bg).toBe(bg);
  });

  it('follows slide changes: markers shift with the index, the background follows the slide', async () => {
    const s = setup({ stored: important(7) });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    // The jump from 3 to 6 and back to 0 shows that the shift follows from the index alone, not
    // from the slides passed on the way. Index 0 gives -18 again, the starting value for a long
    // row.
    const seen = [1, 2, 3, 6, 0].map((i) => {
      home.slideChanged(i);
      return [home.data.important_index, home.data.important_translate, home.data.important_large_bg];
    });
    expect(seen).toEqual([
      [1, -22, '/p1.svg'],
      [2, -28, '/c2.svg'],
      [3, -35, '/p3.svg'],
      [6, -65, '/c6.svg'],
      [0, -18, '/c0.svg'],
    ]);
  });

  it('re-fetches on update_home and shows what the server has now', async () => {
    const s = setup({ stored: daily, answer: { content: important(2) } });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    s.deps.bus.emit('update_home');
    expect(home.data.ready).toBe(false);
    await settle();
    // The one request belongs to update_home, since the start was served from the store.
    expect(s.deps.content.get_data).toHaveBeenCalledTimes(1);
    expect(home.data.daily).toBe(false);
    expect(home.data.important).toHaveLength(2);
    expect(s.store.home).toEqual(important(2));
  });

  it('restores the scroll position kept for its own state, the top when none', async () => {
    const s = setup({ stored: daily, scroll: { 'main.home': 640, 'main.banca': 90 } });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    expect(s.deps.page.scrollTo).toHaveBeenLastCalledWith(640);
    // A position is kept for main.home but none for this state, so 0 shows that another state's
    // position is not borrowed.
    const other = setup({ stored: daily, state: 'main.workshops', scroll: { 'main.home': 640 } });
    const workshops = createHomeController(other.deps);
    workshops.start();
    await settle();
    expect(other.deps.page.scrollTo).toHaveBeenLastCalledWith(0);
  });

  it('keeps the scroll position under its state when left, next to the others', async () => {
    const s = setup({ stored: daily, state: 'main.banca', scroll: { 'main.home': 640 } });
    const home = createHomeController(s.deps);
    home.start();
    await settle();
    // The position is read when the screen is left, so the page has to move before stop().
    s.setY(1200);
    home.stop();
    expect(s.store.scroll).toEqual({ 'main.home': 640, 'main.banca': 1200 });
  });

  it('sends one synthetic scroll 1000 ms after showing, and none once left', async () => {
    const s = setup({ stored: daily });
    const home = createHomeController(s.deps);
    home.start();
    // The home shows at 1 ms. After 998 more the clock stands at 999 and nothing has been sent; 2
    // more reach 1001, 1000 ms after showing.
    await vi.advanceTimersByTimeAsync(1);
    expect(home.data.ready).toBe(true);
    await vi.advanceTimersByTimeAsync(998);
    expect(s.deps.page.dispatchScroll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(s.deps.page.dispatchScroll).toHaveBeenCalledTimes(1);

    const left = setup({ stored: daily });
    const gone = createHomeController(left.deps);
    gone.start();
    await settle();
    // Leaving after the home was shown, with the scroll still pending, so silence over the next
    // 2000 ms means stop() cancelled it.
    gone.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(left.deps.page.dispatchScroll).not.toHaveBeenCalled();
  });

  it('stops listening to update_home when left, and ignores an answer that comes after', async () => {
    // A failed fetch normally raises the alert, so its absence shows that the late result was
    // dropped.
    const s = setup({ stored: false, answer: 'offline' });
    const home = createHomeController(s.deps);
    home.start();
    home.stop();
    await settle();
    expect(s.deps.alert).not.toHaveBeenCalled();
    expect(s.bus.listenerCount('update_home')).toBe(0);
  });

  it('a stored home that cannot be shown is reported, dropped and fetched afresh', async () => {
    // The lead type is known and the list is there, but the null slide breaks the showing. This
    // takes the error path, not the quiet empty one of an unknown lead block.
    const broken = { main: { type: 'important', important: [null] } };
    const s = setup({ stored: broken, answer: { content: daily } });
    const home = createHomeController(s.deps);
    home.start();
    // Failing, dropping, fetching and showing again take several turns, more than one settle() is
    // sure to cover.
    for (let i = 0; i < 5; i++) await settle();
    expect(s.events).toEqual([{ name: 'home_populate_error', payload: { message: expect.any(String) } }]);
    expect(s.deps.content.get_data).toHaveBeenCalledWith('get_home');
    expect(s.store.home).toEqual(daily);
    expect(home.data.daily).toBeTruthy();
    expect(home.data.ready).toBe(true);
  });

  it('when the fetched home cannot be shown either, it ends in the empty box instead of fetching forever', async () => {
    const broken = { main: { type: 'important', important: [null] } };
    const s = setup({ stored: broken, answer: { content: broken } });
    const home = createHomeController(s.deps);
    home.start();
    for (let i = 0; i < 5; i++) await settle();
    // One report for the stored home and one for the fetched home. The single request below shows
    // that the second failure does not start another round.
    expect(s.events.map((e) => e.name)).toEqual(['home_populate_error', 'home_populate_error']);
    expect(s.deps.content.get_data).toHaveBeenCalledTimes(1);
    // Undefined, not the broken record: the fetched copy was removed as well, so the next start
    // will not meet it.
    expect(s.store.home).toBeUndefined();
    expect(home.data.content).toBe(false);
    expect(home.data.ready).toBe(true);
    expect(s.deps.appState.view_changing).toBe(false);
  });
});

describe('kidsController', () => {
  it('always fetches the children’s home, stores nothing and keeps no scroll position', async () => {
    // The store holds a daily home and the server sends slides, so seven slides on screen can only
    // have come from the fetch.
    const s = setup({ state: 'main.kids', stored: daily, answer: { content: important(7) } });
    const kids = createKidsController(s.deps);
    kids.start();
    expect(s.deps.appState.home).toBe('kids');
    await settle();
    expect(s.deps.content.get_data).toHaveBeenCalledWith('get_kids');
    expect(kids.data.important).toHaveLength(7);
    // toBe compares identity: the stored home is still the very same object, not an equal one
    // written back.
    expect(s.store.home).toBe(daily);
    expect(s.deps.page.scrollTo).not.toHaveBeenCalled();
    s.setY(300);
    kids.stop();
    expect(s.store.scroll).toBeUndefined();
  });

  it.each([
    ['no connection', 'offline'],
    ['an answer without content', {}],
  ])('on %s shows the alert and clears the loader', async (_n, answer) => {
    const s = setup({ state: 'main.kids', answer });
    const kids = createKidsController(s.deps);
    kids.start();
    await settle();
    expect(s.deps.alert).toHaveBeenCalledWith(HOME_ERROR_ALERT);
    expect(kids.data.ready).toBe(true);
    expect(s.deps.appState.view_changing).toBe(false);
  });

  it('does not re-fetch on update_home: the children’s home has no update check', async () => {
    const s = setup({ state: 'main.kids', answer: { content: daily } });
    const kids = createKidsController(s.deps);
    kids.start();
    await settle();
    s.deps.bus.emit('update_home');
    await settle();
    // That one request is the one made by start(); a listener on update_home would have made it
    // two.
    expect(s.deps.content.get_data).toHaveBeenCalledTimes(1);
  });
});
