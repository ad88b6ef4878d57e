/*
 * Runs the library screen's controller against the real library service, with the service's
 * network, sign-in and write collaborators faked. `makeLibrary` builds the service, `loaded` also
 * brings its lists in, and `screenOf` puts a controller on top. Service and controller must share
 * one bus, because the load signal and the service's state changes travel over it. A fresh bus
 * before each test also collects the `trigger_event` reports that later assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import {
  createLibraryService,
  type BookmarkRecord,
  type LibraryDeps as ServiceDeps,
  type RepetitionCard,
  type ViewRecord,
} from '@/services/libraryService';
import { createLibraryController, type LibraryDeps } from './libraryController';

/**
 * The outer `id` keeps the type it was given while the one in `link` is text, so a post can be
 * numbered 108 and still be linked as '108'.
 */
const meta = (id: string | number) => ({
  id,
  title: `Post ${id}`,
  description: `About ${id}`,
  link: { state: 'main.post', id: String(id), slug: `post-${id}` },
  cover: { large: `/media/${id}/cover.svg` },
});
/**
 * The id joins post, page and block, and the chapter title counts pages from one: `card(108, 0,
 * 3)` is '108-0-3' in 'Chapter 1'.
 */
const card = (postId: string | number, page: number, block: number): RepetitionCard => ({
  id: `${postId}-${page}-${block}`,
  copy: `<p>Idea ${postId}-${page}-${block}</p>`,
  post_meta: meta(postId),
  module_title: `Chapter ${page + 1}`,
});
/**
 * Its `post_meta` has no id, so it fits no group, yet it remains a card that a run can show.
 */
const orphan: RepetitionCard = { id: 'x-0-0', copy: '<p>Lost idea</p>', post_meta: { title: 'No id' }, module_title: 'Loose' };
/**
 * `id` is repeated after the spread to narrow its type back to a string, which `meta` widens to
 * string or number.
 */
const saved = (id: string): BookmarkRecord => ({ ...meta(id), id });
const viewed = (id: string, progress: number): ViewRecord => ({ ...meta(id), id, progress });

interface Lists {
  bookmarks?: Record<string, BookmarkRecord>;
  views?: ViewRecord[];
  cards?: RepetitionCard[];
}

/** The real library service over fake server answers, with a user signed in. */
function makeLibrary(bus: EventBus, lists: Lists) {
  // Any kind other than 'view' is answered with the cards. Each answer is a clone, so changes the
  // service makes to its lists never reach the test's own records.
  const social = {
    get_user_post_interactions: vi.fn((kind: string) =>
      Promise.resolve(structuredClone(kind === 'view' ? (lists.views ?? []) : (lists.cards ?? []))),
    ),
    save_user_post_interaction: vi.fn(),
    delete_user_post_interaction: vi.fn(),
  };
  const http = {
    get: vi.fn(() => Promise.resolve({ status: 200, data: structuredClone(lists.bookmarks ?? {}) })),
    post: vi.fn(() => Promise.resolve({ status: 200 })),
    delete: vi.fn(() => Promise.resolve({ status: 200 })),
  };
  // The cast lets partial fakes through, so the type checker will not notice when the service
  // starts to need a collaborator that is missing here.
  const library = createLibraryService({
    config: { api: { firebase_functions: '/fn/' }, user_authentication: { uid: 'u-1' } },
    bus,
    http,
    auth: { anonymous_log_in: vi.fn(), on_account_merged: vi.fn() },
    social,
    writes: { add: vi.fn(() => Promise.resolve()), pending: () => [], flush: () => Promise.resolve(), rebase: vi.fn() },
    log: { error: vi.fn() },
  } as unknown as ServiceDeps);
  return { library, social };
}

/**
 * Emitting the signal only begins the load; running the fake timers also lets the pending promises
 * settle, so the lists are in on return. It relies on the fake timers installed before each test.
 */
async function loaded(bus: EventBus, lists: Lists) {
  const made = makeLibrary(bus, lists);
  bus.emit('profile_updated');
  await vi.runAllTimersAsync();
  return made;
}

function screenOf(library: LibraryDeps['library'], bus: EventBus, over: Partial<LibraryDeps> = {}) {
  // `view_changing` begins as true so that a test can see `start()` clear it.
  const appState = { view_changing: true, hide_nav: false };
  const rewrite = vi.fn();
  const open = vi.fn();
  // `over` is spread last and replaces whole entries: a test that passes its own `config` loses
  // the default panels and tutorial as well.
  const screen = createLibraryController({
    params: {},
    config: {
      library_panels: ['bookmarks', 'repetition', 'summary'],
      library_panels_default_index: 0,
      misc: { library_tutorial: [{ copy: '<b>Save</b>', cover: { medium: '/a.svg' } }] },
    },
    library,
    bus,
    appState,
    rewrite,
    open,
    ...over,
  });
  return { screen, appState, rewrite, open };
}

let bus: EventBus;
let reports: unknown[];
beforeEach(() => {
  // Fake timers go in before a service or screen exists, so nothing is scheduled on the real
  // clock.
  vi.useFakeTimers();
  bus = new EventBus();
  reports = [];
  bus.on('trigger_event', (e) => void reports.push(e));
});
afterEach(() => vi.useRealTimers());

describe('choosing the panel', () => {
  // An address counts only if it names a configured panel; otherwise the default index picks one.
  // 'nowhere' with index 1 gives 'repetition', and index 9, past the end of three panels, falls
  // back to the first.
  it.each([
    { asked: undefined, panels: undefined, index: 0, shown: 'bookmarks' },
    { asked: 'summary', panels: undefined, index: 0, shown: 'summary' },
    { asked: 'repetition', panels: undefined, index: 2, shown: 'repetition' },
    { asked: 'nowhere', panels: undefined, index: 1, shown: 'repetition' },
    { asked: 'bookmarks', panels: ['summary', 'repetition'], index: 0, shown: 'summary' },
    { asked: '', panels: ['summary', 'repetition'], index: 1, shown: 'repetition' },
    { asked: undefined, panels: undefined, index: 9, shown: 'bookmarks' },
  ])('address $asked with panels $panels and default index $index shows $shown', async ({ asked, panels, index, shown }) => {
    const { library } = makeLibrary(bus, {});
    const config = { library_panels: panels ?? ['bookmarks', 'repetition', 'summary'], library_panels_default_index: index };
    const { screen } = screenOf(library, bus, { params: { view: asked }, config });
    expect(screen.s.view).toBe(shown);
    expect(screen.s.views).toEqual(config.library_panels);
  });

  // With an empty or absent name the current panel stays, but the address is still written.
  it.each([
    { from: 'bookmarks', asked: 'summary', shown: 'summary' },
    { from: 'repetition', asked: '', shown: 'repetition' },
    { from: 'repetition', asked: undefined, shown: 'repetition' },
  ])('toggle_view($asked) from $from shows $shown and writes it into the address', ({ from, asked, shown }) => {
    const { library } = makeLibrary(bus, {});
    const { screen, rewrite } = screenOf(library, bus, { params: { view: from } });
    screen.toggle_view(asked);
    expect(screen.s.view).toBe(shown);
    expect(rewrite).toHaveBeenCalledWith(shown);
  });
});

describe('entering the screen', () => {
  it('before the lists are loaded shows no counts, then takes them on the turn after "done"', async () => {
    const made = makeLibrary(bus, { cards: [card(108, 0, 3)] });
    const { screen, appState } = screenOf(made.library, bus);
    screen.start();
    expect(appState.view_changing).toBe(false);
    expect(screen.s.ready).toBe(true);
    expect(screen.s.data).toBeUndefined();
    expect(screen.s.state).toBe('waiting');
    bus.emit('profile_updated');
    // No timer has run yet, so the state must follow the signal synchronously, while the lists
    // arrive only later.
    expect(screen.s.state).toBe('fetching');
    await vi.runAllTimersAsync();
    expect(screen.s.state).toBe('done');
    // `toBe` asks for the service's own object, not a copy, which lets later changes to its lists
    // show on the screen.
    expect(screen.s.data).toBe(made.library.data);
    expect([...screen.grouped_repetitions.value.keys()]).toEqual([108]);
  });

  it('with the lists already loaded takes them at once and fills the saved items’ progress', async () => {
    const { library } = await loaded(bus, {
      bookmarks: { '108': saved('108'), '110': saved('110') },
      views: [viewed('108', 0.4), viewed('200', 1), viewed('108', 0.9)],
    });
    const { screen } = screenOf(library, bus);
    screen.start();
    // Post 108 was viewed twice, and the first entry, 0.4, wins over the later 0.9. Post 110 has
    // no view and gets no `progress` key at all, rather than a zero.
    expect(screen.s.data?.bookmarks.content['108'].progress).toBe(0.4);
    expect(screen.s.data?.bookmarks.content['110']).not.toHaveProperty('progress');
  });

  it('stops following the library when it leaves', async () => {
    const { library } = makeLibrary(bus, {});
    const { screen } = screenOf(library, bus);
    screen.start();
    screen.stop();
    // The listener must be gone, and a load that finishes afterwards must leave the screen's data
    // unset.
    expect(bus.listenerCount('libraryService_state')).toBe(0);
    bus.emit('profile_updated');
    await vi.runAllTimersAsync();
    expect(screen.s.data).toBeUndefined();
  });

  it('takes the tutorial slides from the runtime configuration, and none when it has none', () => {
    const { library } = makeLibrary(bus, {});
    expect(screenOf(library, bus).screen.s.tutorial).toEqual([{ copy: '<b>Save</b>', cover: { medium: '/a.svg' } }]);
    expect(screenOf(library, bus, { config: { misc: {} } }).screen.s.tutorial).toEqual([]);
  });
});

describe('grouping the memorize cards by post', () => {
  it('one group per post in ascending post id, cards in list order, cards with no post id left out', async () => {
    const cards = [card(110, 1, 2), card(9, 0, 1), orphan, card(110, 0, 4), card('108', 2, 0)];
    const { library } = await loaded(bus, { cards });
    const { screen } = screenOf(library, bus);
    screen.start();
    const groups = [...screen.grouped_repetitions.value.values()];
    // Ids are compared as numbers even when one is text; sorted as text, 9 would come last. Each
    // group keeps its id in the type it came in.
    expect(groups.map((g) => g.id)).toEqual([9, '108', 110]);
    expect(groups[2]).toMatchObject({ title: 'Post 110', description: 'About 110', cover: { large: '/media/110/cover.svg' } });
    // Page 1 stays ahead of page 0 because cards keep their list order.
    expect(groups[2].repetitions.map((c) => c.id)).toEqual(['110-1-2', '110-0-4']);
  });

  it('a card marked or removed while the screen is shown joins or leaves its group', async () => {
    const { library } = await loaded(bus, { cards: [card(108, 0, 1)] });
    const { screen } = screenOf(library, bus);
    screen.start();
    library.save_repetition(card(105, 1, 1));
    library.save_repetition(card(108, 2, 2));
    expect([...screen.grouped_repetitions.value.keys()]).toEqual([105, 108]);
    expect(screen.grouped_repetitions.value.get(108)?.repetitions).toHaveLength(2);
    // Toggling a card that is already listed removes it, and its group goes with its only card. No
    // reload or restart is needed for the groups to follow.
    library.toggle_repetition(card(105, 1, 1));
    expect([...screen.grouped_repetitions.value.keys()]).toEqual([108]);
  });

  it('a card without a post id is still in a run over all cards', async () => {
    const { library } = await loaded(bus, { cards: [card(108, 0, 1), orphan] });
    const { screen } = screenOf(library, bus);
    screen.start();
    screen.repetition_start();
    // A full run takes the memorize list itself, not the groups, so the card without a post id is
    // included.
    expect(screen.run.state.stories?.map((c) => c.id)).toEqual(['108-0-1', 'x-0-0']);
  });

  it('a run over one post covers that post’s cards only', async () => {
    const { library } = await loaded(bus, { cards: [card(108, 0, 1), card(110, 0, 1), card(108, 1, 2)] });
    const { screen, appState } = screenOf(library, bus);
    screen.start();
    screen.repetition_start(108);
    expect(screen.run.state.stories?.map((c) => c.id)).toEqual(['108-0-1', '108-1-2']);
    expect(appState.hide_nav).toBe(true);
    expect(reports).toContainEqual({ name: 'flash_cards', payload: { action: 'started' } });
  });
});

describe('deleting from a run', () => {
  it('the last card of a post’s run leaves the memorize list and its group, and the run closes as "abandoned"', async () => {
    const { library, social } = await loaded(bus, { cards: [card(108, 0, 1), card(110, 0, 1)] });
    const { screen, appState } = screenOf(library, bus);
    screen.start();
    screen.repetition_start(110);
    screen.repetition_delete();
    // One deletion has to reach the service's list and count, the screen's groups and the server
    // call, which is given the card's id and not the post's.
    expect(library.data.repetition.content.map((c) => c.id)).toEqual(['108-0-1']);
    expect(library.data.repetition.count).toBe(1);
    expect([...screen.grouped_repetitions.value.keys()]).toEqual([108]);
    expect(social.delete_user_post_interaction).toHaveBeenCalledWith('repetition', '110-0-1');
    expect(screen.run.state.stories).toBeNull();
    expect(appState.hide_nav).toBe(false);
    // The order matters: the deletion is reported before the closing 'abandoned', which comes
    // last.
    expect(reports.map((r) => (r as { name: string; payload: unknown }).name)).toEqual([
      'flash_cards',
      'flash_cards',
      'repetition_delete',
      'flash_cards',
    ]);
    expect(reports.at(-1)).toEqual({ name: 'flash_cards', payload: { action: 'abandoned' } });
  });

  it('a card deleted mid-run leaves its group; its post’s group goes when it was the only one', async () => {
    const { library } = await loaded(bus, { cards: [card(108, 0, 1), card(110, 0, 1), card(110, 0, 2)] });
    const { screen } = screenOf(library, bus);
    screen.start();
    screen.repetition_start();
    screen.repetition_delete();
    // The first deletion takes 108's only card and so its group; the second takes '110-0-1' and
    // leaves '110-0-2' to keep group 110 alive.
    expect([...screen.grouped_repetitions.value.keys()]).toEqual([110]);
    screen.repetition_delete();
    expect(screen.grouped_repetitions.value.get(110)?.repetitions.map((c) => c.id)).toEqual(['110-0-2']);
    expect(screen.run.state.stories_position).toBe(2);
  });
});

describe('leaving a run', () => {
  it('the card header gives the navigation area back and opens the post, with no run report', async () => {
    const { library } = await loaded(bus, { cards: [card(108, 0, 1)] });
    const { screen, appState, open } = screenOf(library, bus);
    screen.start();
    screen.repetition_start();
    // Counted after the run's own start report, so that neither opening the post nor the later
    // `stop()` may add one.
    const before = reports.length;
    screen.open_card_post(screen.run.state.stories![0]);
    expect(appState.hide_nav).toBe(false);
    expect(open).toHaveBeenCalledWith({ state: 'main.post', id: '108', slug: 'post-108' }, 'flash_cards');
    screen.stop();
    expect(reports).toHaveLength(before);
  });

  it('leaving the screen with a run open shows the navigation area again', async () => {
    const { library } = await loaded(bus, { cards: [card(108, 0, 1)] });
    const { screen, appState } = screenOf(library, bus);
    screen.start();
    screen.repetition_start();
    // `hide_nav` lives in state outside the run, so leaving must reset it, or the navigation area
    // would stay hidden after the screen is gone.
    screen.stop();
    expect(appState.hide_nav).toBe(false);
    expect(screen.run.state.stories).toBeNull();
  });
});
