/*
 * Mounts the real profile view over hand-made dependencies and checks what a reader would see in
 * the page. Each test puts its own dependencies into a shared holder before mounting, and the
 * mocked module hands out whatever the holder has at that moment. The router and two child
 * components are mocked too, so the controller and the templates run without the rest of the app.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import type { AppEvents } from '@/core/appEvents';
import type { ProfileDeps } from './profileController';

/**
 * Vitest lifts vi.mock calls above the imports, so the holder is lifted as well to exist by the
 * time a factory refers to it.
 */
const screenDeps = vi.hoisted(() => ({ current: undefined as unknown }));

vi.mock('vue-router', () => ({ useRoute: () => ({ params: { view: 'preview' } }) }));
vi.mock('./profileScreenDeps', () => ({ profileScreenDeps: () => screenDeps.current }));
vi.mock('@/components/notifications_module/NotificationsModule.vue', () => ({ default: { template: '<div class="inbox" />' } }));
vi.mock('@/components/version_click/VersionClick.vue', () => ({ default: { template: '<span />' } }));

const { default: ProfileView } = await import('./ProfileView.vue');

/**
 * An empty goal list, a finished library without entries and a translator that returns its key
 * keep the page free of data a test did not ask for.
 */
function deps(panels: string[], profile: Record<string, unknown>): ProfileDeps {
  return {
    params: { view: 'preview' },
    config: {
      profile_panels: panels,
      preview_modules: ['user_profile_preview'],
      edit_profile_modules: ['displayName', 'birthdate'],
      settings_modules: ['language'],
      languages: { es: {}, en: {} },
      current_language: 'en',
      user_authentication: { uid: 'u1' },
      user_profile: profile,
    },
    profile: { update_user_profile: vi.fn(), add_category: vi.fn(), remove_category: vi.fn() },
    auth: { log_out: vi.fn(), delete_user: vi.fn() },
    library: { state: 'done', data: { summary: { content: [] } } },
    storage: { compress_image: vi.fn(), upload_files: vi.fn(), delete_files: vi.fn() },
    bus: new EventBus<AppEvents>(),
    appState: { view_changing: true },
    fetchGoals: async () => ({ categories: [] }),
    setLanguage: vi.fn(),
    rewrite: vi.fn(),
    open: vi.fn(),
    confirm: () => true,
    alert: vi.fn(),
    t: (k) => k,
    readFile: vi.fn(),
    now: () => 0,
    uid: async () => 'u1',
    scrollTop: vi.fn(),
    log: { error: vi.fn() },
  };
}

/**
 * Clicks through every tab and gathers the data-test names found on each panel; the set keeps a
 * button that shows on several panels once.
 */
async function buttonsOnEveryPanel(panels: string[], profile: Record<string, unknown>): Promise<Set<string>> {
  screenDeps.current = deps(panels, profile);
  const w = mount(ProfileView);
  const seen = new Set<string>();
  for (const tab of w.findAll('.tab')) {
    await tab.trigger('click');
    await flushPromises();
    for (const b of w.findAll('[data-test]')) seen.add(b.attributes('data-test')!);
  }
  w.unmount();
  return seen;
}

afterEach(() => vi.clearAllMocks());

describe('the account buttons', () => {
  it('without a "settings" panel no panel offers sign-out or deletion', async () => {
    const seen = await buttonsOnEveryPanel(['preview', 'edit_profile', 'content'], { uid: 'u1', is_anonymous: false });
    // Proves that the panels really rendered their buttons; otherwise the empty list expected next
    // would pass on a blank page.
    expect(seen.has('profile-edit')).toBe(true);
    expect([...seen].filter((b) => /logout|delete|login/.test(b))).toEqual([]);
  });

  it.each([
    ['a reader signed in with a provider', false, ['profile-delete', 'profile-logout']],
    ['a guest', true, ['profile-delete', 'profile-login']],
  ])('the settings of %s', async (_, anonymous, shown) => {
    const seen = await buttonsOnEveryPanel(['preview', 'settings'], { uid: 'u1', is_anonymous: anonymous });
    // Sorting makes the comparison independent of the order in which the panels show the buttons.
    expect([...seen].filter((b) => /logout|delete|login/.test(b)).sort()).toEqual(shown);
  });
});

describe('the preview', () => {
  it('shows a birth date as day/month/year in any language', async () => {
    // Months count from 0 here, so 2 is March. Noon UTC is still the 15th in time zones up to
    // eleven hours either side.
    screenDeps.current = deps(['preview'], { uid: 'u1', displayName: 'Ana', birthdate: new Date(Date.UTC(1990, 2, 15, 12)) });
    const w = mount(ProfileView);
    await flushPromises();
    expect(w.find('[data-field="birthdate"] dd').text()).toBe('15/3/1990');
    expect(w.find('[data-field="displayName"] dd').text()).toBe('Ana');
  });
});
