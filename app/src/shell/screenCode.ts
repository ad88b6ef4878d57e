import type { Router } from 'vue-router';
import type { ScreenState } from './screenStates';

/**
 * Runs the code of the screen the page opens at ahead of its entry, when the page has fetched it already
 * (its first screen is drawn, so it named that screen's chunks): start-up waits on the network meanwhile,
 * and the screen's first build no longer pays for it. Nothing is fetched that the page did not ask for.
 */
export function evaluateScreenCode(router: Pick<Router, 'resolve' | 'options'>, doc: Pick<Document, 'querySelector'> = document) {
  if (!doc.querySelector('.first-screen')) return undefined;
  const state = router.resolve(router.options.history.location).meta.state as ScreenState | undefined;
  return state?.component().catch(() => undefined);
}
