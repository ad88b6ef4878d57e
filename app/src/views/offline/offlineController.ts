/** Screen logic of `main.offline`: nothing to fetch, so the screen is ready at once. */
export function createOfflineController(deps: { appState: { view_changing: boolean } }) {
  const data = { ready: false };
  deps.appState.view_changing = false;
  data.ready = true;
  return { data };
}
