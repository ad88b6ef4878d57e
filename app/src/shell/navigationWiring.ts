import { changeState, router } from './router';
import { appState } from '@/core/appState';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { createNavigation, type Params } from '@/core/navigation';
import { findState } from './screenStates';
import { configService } from '@/core/configService';
import { registerNavigation } from '@/core/screenRouter';

/** Route parameters are texts; a record (the home preview's lists) travels in the address as JSON. */
export function routeParams(params: Params): Params {
  const out: Params = {};
  for (const [name, value] of Object.entries(params)) {
    out[name] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
  }
  return out;
}

/** The parameters the router keeps for a state: its own, as texts. */
function keptParams(name: string, params: Params): Record<string, string> {
  const state = findState(name);
  const kept: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null || v === '') continue;
    if (!state || k in state.params) kept[k] = String(v);
  }
  return kept;
}

/** The navigation rules of the run, changing screens through the shell's router. */
export const navigation = createNavigation({
  appState,
  config: configService,
  storage: storageService,
  bus: eventBus,
  changeState: (name, params) => {
    const p = routeParams(params);
    // The router's guards run a few turns later; a go_to in between (the end of start-up racing a
    // launch address) must already see this change as the most recently started one.
    appState.toState = name;
    appState.toParams = keptParams(name, p);
    void changeState(router, name, p);
  },
  replaceDocument: (address) => window.location.assign(address),
  openWindow: (address) => void window.open(address, '_blank', 'noopener'),
});

registerNavigation(navigation);
