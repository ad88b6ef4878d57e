/*
 * Holds the table of screens that the router, the start-up code and the early code loading all
 * read. Each entry goes through state(), which derives its parameters from the address pattern and
 * fills in defaults; routePath later turns the same pattern into the router's syntax, and
 * findState looks entries up by name. Views are imported inside functions, so building the table
 * loads no screen code. Loaders wrapped in withTexts belong to screens that also wait for the
 * screen texts.
 */
import type { RouteComponent } from 'vue-router';
import { withScreenTexts as withTexts } from '@/config/languages';

/**
 * A function rather than a promise, so the import starts when the loader is called and not when
 * this module is evaluated.
 */
type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

/**
 * One screen's record. The router keeps it in the route's meta, from which the early code loading
 * takes the loader again, so a change here reaches both.
 */
export interface ScreenState {
  /** "main." and the screen's name; also the route's name. */
  name: string;
  /** Address pattern with `:name` parameters. */
  url: string;
  /** Per parameter: `squash` lets it be absent from the address together with its slash. */
  params: Record<string, { squash: boolean }>;
  /** The view and screen logic the app names for this state. */
  view: string;
  /**
   * Kept apart from the view because one view can go with different controllers: main.home and
   * main.kids share views/home/home but name homeController and kidsController.
   */
  controller: string;
  component: Lazy;
  nav_top_visible: boolean;
  nav_actions_visible: boolean;
  nav_bottom_visible: boolean;
  /**
   * Copied into the app state after each successful navigation; it is false unless the entry sets
   * it.
   */
  large_content: boolean;
}

/**
 * The loader state() falls back to when an entry gives no component.
 */
const placeholder: Lazy = () => import('@/views/placeholder/PlaceholderView.vue');
/**
 * Shared by several states, which therefore resolve to the same component; they differ by name,
 * address and controller.
 */
const home: Lazy = () => import('@/views/home/HomeView.vue');
const offline: Lazy = () => import('@/views/offline/OfflineView.vue');
const library: Lazy = withTexts(() => import('@/views/library/LibraryView.vue'));
const contact: Lazy = withTexts(() => import('@/views/contact/ContactView.vue'));
const dev: Lazy = withTexts(() => import('@/views/dev/DevView.vue'));
const collection: Lazy = withTexts(() => import('@/views/collection/CollectionView.vue'));
const results: Lazy = withTexts(() => import('@/views/results/ResultsView.vue'));
const content: Lazy = withTexts(() => import('@/views/content/ContentView.vue'));

/**
 * The order matters, as the entries pass bare booleans: [true, false, true] turns the top and
 * bottom flags on and the actions flag off.
 */
type Bars = [top: boolean, actions: boolean, bottom: boolean];

function state(
  name: string,
  url: string,
  view: string,
  controller: string,
  [top, actions, bottom]: Bars,
  extra: { optional?: string[]; large_content?: boolean; component?: Lazy } = {},
): ScreenState {
  const params: Record<string, { squash: boolean }> = {};
  // Parameters come from the pattern itself, so the two cannot drift apart. For
  // /post/:id/:view/:page with view and page optional, id gets squash false and the other two
  // true. A name listed as optional but absent from the pattern has no effect. changeState drops
  // parameters that are not keys here.
  for (const m of url.matchAll(/:(\w+)/g)) params[m[1]] = { squash: extra.optional?.includes(m[1]) ?? false };
  return {
    name,
    url,
    params,
    view,
    controller,
    component: extra.component ?? placeholder,
    nav_top_visible: top,
    nav_actions_visible: actions,
    nav_bottom_visible: bottom,
    large_content: extra.large_content ?? false,
  };
}

/**
 * Safe to share between entries, because state() unpacks it into separate booleans.
 */
const ALL: Bars = [true, true, true];

/** Every screen of the app; each is a child of the abstract state `main` (address ""). */
export const SCREEN_STATES: readonly ScreenState[] = [
  state('main.onboarding', '/onboarding/:slide', 'views/onboarding/onboarding', 'onboardingController', [false, false, false], {
    optional: ['slide'],
    // No withTexts here, so this screen opens without waiting for the screen texts.
    component: () => import('@/views/onboarding/OnboardingView.vue'),
  }),
  state('main.home', '/home', 'views/home/home', 'homeController', ALL, { component: home }),
  state('main.banca', '/banca', 'views/home/home', 'homeController', ALL, { component: home }),
  state('main.homePreview', '/home-preview/:important/:sections', 'views/home/home', 'homeController', ALL, { component: home }),
  state('main.kids', '/kids', 'views/home/home', 'kidsController', ALL, { component: home }),
  state('main.workshops', '/workshops', 'views/home/home', 'homeController', ALL, { component: home }),
  state('main.offline', '/offline', 'views/offline/offline', 'offlineController', [true, false, true], { component: offline }),
  state('main.dev', '/dev', 'views/dev/dev', 'devController', [true, false, true], { component: dev }),
  state(
    'main.notifications',
    '/notifications',
    'views/notifications/notifications',
    'notificationsController',
    [false, false, true],
    {
      component: withTexts(() => import('@/views/notifications/NotificationsView.vue')),
    },
  ),
  state('main.bookmarks', '/bookmarks/:view', 'views/library/library', 'libraryController', [false, false, true], {
    optional: ['view'],
    component: library,
  }),
  state('main.category', '/category/:slug', 'views/collection/collection', 'collectionController', ALL, {
    component: collection,
  }),
  state('main.collection', '/collection/:slug', 'views/collection/collection', 'collectionController', ALL, {
    component: collection,
  }),
  state('main.tag', '/tag/:slug', 'views/results/results', 'resultsController', ALL, { component: results }),
  state('main.search', '/search/:slug', 'views/results/results', 'resultsController', ALL, { component: results }),
  state('main.content', '/content/:id/:slug', 'views/content/content', 'contentController', [false, false, true], {
    component: content,
  }),
  state('main.post', '/post/:id/:view/:page', 'views/post/post', 'postController', [false, false, false], {
    optional: ['view', 'page'],
    component: () => import('@/views/post/PostView.vue'),
  }),
  state('main.library', '/library/:view', 'views/library/library', 'libraryController', [false, true, true], {
    optional: ['view'],
    component: library,
  }),
  state('main.explore', '/explore/:view', 'views/explore/explore', 'exploreController', [false, true, true], {
    optional: ['view'],
    component: withTexts(() => import('@/views/explore/ExploreView.vue')),
  }),
  state('main.game', '/game/:id', 'views/game/game', 'gameController', [false, false, true], {
    large_content: true,
    component: withTexts(() => import('@/views/game/GameView.vue')),
  }),
  state('main.terms', '/terms/:id/:slug', 'views/content/content', 'contentController', [true, false, true], {
    component: content,
  }),
  state('main.profile', '/profile/:view', 'views/profile/profile', 'profileController', [false, false, true], {
    optional: ['view'],
    component: withTexts(() => import('@/views/profile/ProfileView.vue')),
  }),
  state('main.contact', '/contact', 'views/contact/contact', 'contactController', [true, false, true], { component: contact }),
];

/**
 * Names are compared exactly; undefined, null or an unknown name gives undefined, which the router
 * takes as an address of no screen.
 */
export function findState(name: string | undefined | null): ScreenState | undefined {
  return SCREEN_STATES.find((s) => s.name === name);
}

/** The router's path for a state: a squashed parameter becomes optional. */
export function routePath(s: ScreenState): string {
  // The question mark goes right after the parameter: /bookmarks/:view becomes /bookmarks/:view?,
  // which also matches plain /bookmarks. Required parameters stay as written.
  return s.url.replace(/:(\w+)/g, (whole, p: string) => (s.params[p]?.squash ? `${whole}?` : whole));
}
