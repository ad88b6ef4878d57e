export interface NotificationsScreenDeps {
  appState: { view_changing: boolean };
  scrollToTop(): void;
}

/** The notifications screen: it opens at the top and shows the inbox module at once. */
export function createNotificationsController(deps: NotificationsScreenDeps) {
  return {
    start(): void {
      deps.scrollToTop();
      deps.appState.view_changing = false;
    },
  };
}
