describe('historyService on the app router', () => {
  // The app router brings the whole screen table with it: loaded once, before the test's own time runs.
  let app: {
    router: typeof import('./router');
    startupFlag: (typeof import('./startupFlag'))['startupFlag'];
    historyService: (typeof import('@/services/historyService'))['historyService'];
  };
  beforeAll(async () => {
    // Going back goes through the navigation rules, which register themselves with the router port on load.
    await import('./navigationWiring');
    app = {
      router: await import('./router'),
      startupFlag: (await import('./startupFlag')).startupFlag,
      historyService: (await import('@/services/historyService')).historyService,
    };
  });

  it('records entered screens but not addresses rewritten in place, and goes back through them', async () => {
    const { router, changeState, rewriteAddress } = app.router;
    const { startupFlag, historyService } = app;
    startupFlag.ready = true;
    await changeState(router, 'main.home');
    await changeState(router, 'main.library', { view: 'bookmarks' });
    await rewriteAddress(router, { name: 'main.library', params: { view: 'repetition' } });
    await changeState(router, 'main.explore');
    expect(historyService.app_history.map((e) => [e.state.name, e.params])).toEqual([
      ['main.home', {}],
      ['main.library', { view: 'repetition' }],
    ]);
    expect(historyService.active).toBe(true);

    historyService.go_back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('main.library'));
    historyService.go_back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('main.home'));
    expect(historyService.app_history).toEqual([]);
    expect(historyService.active).toBe(false);
  });
});
