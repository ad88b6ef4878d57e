/*
 * Runs go_to against recording doubles and checks which state, parameters, events and windows come
 * out. setup builds a fresh navigation for each test, which matters because createNavigation
 * remembers between go_to calls whether the run began on a post. One table covers the target and
 * parameter rules, the nested groups cover the onboarding redirect and external addresses, and the
 * last group tries the address check by itself.
 */
import { createNavigation, isSafeExternalAddress, type Params } from './navigation';

/**
 * With no options the onboarding stays out of the way: onboarding_enabled is undefined, and go_to
 * redirects only when it is exactly true.
 */
function setup(
  opts: {
    toState?: string;
    toParams?: Params;
    home?: string;
    env?: string;
    onboarding_enabled?: boolean;
    onboarding_check?: boolean;
  } = {},
) {
  const changes: [string, Params][] = [];
  const events: [string, unknown][] = [];
  const log = { log: vi.fn(), warn: vi.fn() };
  const replaceDocument = vi.fn();
  const openWindow = vi.fn();
  const appState = { toState: opts.toState, toParams: opts.toParams, home: opts.home ?? 'home' };
  // The storage double answers for onboarding_check alone, and the bus double keeps just the first
  // argument after the event name.
  const { go_to } = createNavigation({
    appState,
    config: { env: opts.env ?? 'production', onboarding_enabled: opts.onboarding_enabled },
    storage: { get: <T>(key: string) => (key === 'onboarding_check' ? opts.onboarding_check : undefined) as T },
    bus: { emit: (e, ...args) => void events.push([e, args[0]]) },
    changeState: (name, params) => changes.push([name, params]),
    replaceDocument,
    openWindow,
    log,
  });
  return { go_to, changes, events, log, replaceDocument, openWindow, appState };
}

describe('go_to', () => {
  // Each row holds the argument list of a go_to call, the state given to setup and the one
  // expected change; an empty argument list means go_to(). Giving an id or a slug rewrites id,
  // slug, view and page together: with { id: '5', slug: 'a', view: 'reader', page: '2' } recorded,
  // go_to('main.post', 7) ends as { id: 7 }. Giving neither keeps the recorded four, as the
  // main.library row shows.
  it.each([
    ['a state with id and slug', [['main.content', 12, 'un-titulo']], {}, ['main.content', { id: 12, slug: 'un-titulo' }]],
    [
      'no arguments, after start-up recorded a change',
      [[]],
      { toState: 'main.post', toParams: { id: '5', view: 'reader' } },
      ['main.post', { id: '5', view: 'reader' }],
    ],
    ['no arguments and nothing recorded', [[]], {}, ['main.home', {}]],
    [
      'a state without id or slug, keeping the last change parameters',
      [['main.library']],
      { toState: 'main.post', toParams: { id: '5', slug: 'meditaciones', view: 'reader', page: '2' } },
      ['main.library', { id: '5', slug: 'meditaciones', view: 'reader', page: '2' }],
    ],
    [
      'an id that clears view and page left from the last change',
      [['main.post', 7]],
      { toParams: { id: '5', slug: 'a', view: 'reader', page: '2' } },
      ['main.post', { id: 7 }],
    ],
    [
      'a slug alone',
      [['main.collection', undefined, 'estoicismo']],
      { toParams: { id: '5' } },
      ['main.collection', { slug: 'estoicismo' }],
    ],
    [
      'every member of a link',
      [['main.post', 7, 'meditaciones', true, 'player', 3]],
      {},
      ['main.post', { id: 7, slug: 'meditaciones', view: 'player', page: 3 }],
    ],
    ['the home from the kids home', [['main.home']], { home: 'kids' }, ['main.kids', {}]],
    ['the recorded home from the kids home', [[]], { home: 'kids', toState: 'main.home' }, ['main.kids', {}]],
    ['another state from the kids home', [['main.library']], { home: 'kids' }, ['main.library', {}]],
    [
      'a home preview record',
      [['main.home', { important: [1], sections: [2, 3], other: 'x' }, 'ignored', false, 'v', 2]],
      { toParams: { id: '9' } },
      ['main.homePreview', { important: [1], sections: [2, 3] }],
    ],
    [
      'a record with sections only',
      [[undefined, { sections: ['a'] }]],
      {},
      ['main.homePreview', { important: undefined, sections: ['a'] }],
    ],
    [
      'a category, id and slug only',
      [['main.category', 3, 'salud', false, 'grid', 2]],
      { toParams: { view: 'x' } },
      ['main.category', { id: 3, slug: 'salud' }],
    ],
  ] as const)('%s', (_name, calls, state, expected) => {
    const s = setup(state as Parameters<typeof setup>[0]);
    for (const args of calls) s.go_to(...(args as unknown as Parameters<typeof s.go_to>));
    // The one-element list also proves that no second change was made. toEqual treats a member set
    // to undefined as absent, so the row with sections only would pass without its important
    // member too.
    expect(s.changes).toEqual([expected]);
  });

  it('does not change the recorded parameters it starts from', () => {
    const toParams = { id: '5', view: 'reader' };
    const s = setup({ toParams });
    // go_to edits a copy of toParams. Edited in place, the record would end with id 6 and no view.
    s.go_to('main.post', 6);
    expect(toParams).toEqual({ id: '5', view: 'reader' });
  });

  it('enters the same screen again with the same parameters', () => {
    const s = setup();
    // Nothing compares the target with the current screen, so the repeated call must reach
    // changeState as well.
    s.go_to('main.content', 12, 'a');
    s.go_to('main.content', 12, 'a');
    expect(s.changes).toHaveLength(2);
  });

  describe('onboarding first', () => {
    // main.category returns before the onboarding check, which is why its row is the one that
    // keeps its target.
    it.each([
      [['main.home'], 'main.onboarding'],
      [['main.content', 12, 'a'], 'main.onboarding'],
      [[], 'main.onboarding'],
      [['main.category', 1, 'salud'], 'main.category'],
    ] as const)('while pending, go_to(%j) lands on %s', (args, target) => {
      const s = setup({ onboarding_enabled: true });
      s.go_to(...(args as unknown as Parameters<typeof s.go_to>));
      expect(s.changes[0][0]).toBe(target);
    });

    // The redirect replaces the target after the parameters are worked out, so they travel on to
    // main.onboarding.
    it('keeps the parameters and says so on the console', () => {
      const s = setup({ onboarding_enabled: true });
      s.go_to('main.content', 12, 'a');
      expect(s.changes).toEqual([['main.onboarding', { id: 12, slug: 'a' }]]);
      expect(s.log.log).toHaveBeenCalledWith('go to onboarding');
    });

    // The first go_to to reach the onboarding check settles the choice for the whole run. Starting
    // on main.post lets all three targets through; starting on main.home sends even the later post
    // to the onboarding.
    it.each([
      [
        'a run opened on a shared post keeps the reader out of it for the run',
        ['main.post', 'main.home', 'main.library'],
        ['main.post', 'main.home', 'main.library'],
      ],
      ['a run opened elsewhere sends a later post there too', ['main.home', 'main.post'], ['main.onboarding', 'main.onboarding']],
    ])('%s', (_name, targets, landed) => {
      const s = setup({ onboarding_enabled: true });
      for (const target of targets) s.go_to(target, target === 'main.post' ? '101' : undefined);
      expect(s.changes.map(([name]) => name)).toEqual(landed);
    });

    it('a run opened on a post remembered by start-up reads it first', () => {
      const s = setup({ onboarding_enabled: true, toState: 'main.post', toParams: { id: '101' } });
      // Without arguments the target comes from toState before the onboarding check, so a
      // remembered post counts as the first screen.
      s.go_to();
      expect(s.changes).toEqual([['main.post', { id: '101' }]]);
    });

    // The redirect needs both an unset onboarding_check and an enabled flag; each case takes away
    // one of the two.
    it.each([[{ onboarding_enabled: true, onboarding_check: true }], [{ onboarding_enabled: false }], [{}]])(
      'does not apply with %j',
      (opts) => {
        const s = setup(opts);
        s.go_to('main.home');
        expect(s.changes[0][0]).toBe('main.home');
      },
    );
  });

  describe('external addresses', () => {
    it.each(['_blank', '_system'])('%s opens a new window outside the app build and reports the address', (state) => {
      // Onboarding is pending here on purpose: external addresses return before that check, so no
      // screen change may appear.
      const s = setup({ onboarding_enabled: true });
      s.go_to(state, 'https://example.org/libro');
      expect(s.openWindow).toHaveBeenCalledWith('https://example.org/libro');
      expect(s.replaceDocument).not.toHaveBeenCalled();
      expect(s.changes).toEqual([]);
      expect(s.events).toEqual([
        ['trigger_event', { name: 'external_link', payload: { destination: 'https://example.org/libro' } }],
      ]);
    });

    it('loads the address in place of the app in the app build', () => {
      const s = setup({ env: 'app' });
      s.go_to('_system', 'market://details?id=app.velmo');
      expect(s.replaceDocument).toHaveBeenCalledWith('market://details?id=app.velmo');
      expect(s.log.log).toHaveBeenCalledWith('contentService.go_to', '_system');
      expect(s.openWindow).not.toHaveBeenCalled();
    });

    // The tab in 'java\tscript:alert(1)' and the leading space in the row above it are stripped
    // before the scheme is compared, and the comparison ignores case. undefined already fails the
    // string test.
    it.each([
      'javascript:alert(1)',
      ' JaVaScRiPt:alert(1)',
      'java\tscript:alert(1)',
      'data:text/html,<script>x</script>',
      '',
      undefined,
    ])('refuses %j', (address) => {
      const s = setup({ env: 'app' });
      s.go_to('_blank', address);
      expect(s.openWindow).not.toHaveBeenCalled();
      expect(s.replaceDocument).not.toHaveBeenCalled();
      expect(s.log.warn).toHaveBeenCalled();
    });
  });
});

describe('isSafeExternalAddress', () => {
  // The check refuses a short list of schemes and lets other strings through, so a store address
  // and a relative path both pass, while 42 fails for not being a string.
  it.each([
    ['https://example.org', true],
    ['mailto:hola@example.org', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['/media/guia.pdf', true],
    ['vbscript:msgbox', false],
    [42, false],
  ])('%j → %s', (address, ok) => {
    expect(isSafeExternalAddress(address)).toBe(ok);
  });
});
