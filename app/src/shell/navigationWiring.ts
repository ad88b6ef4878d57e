import { changeState, router } from './router';
import { appState } from './appState';
import { storageService } from './storageService';
import { eventBus } from './eventBus';
import { createNavigation, type Params } from './navigation';
import { configService } from '../config/configService';

/** Route parameters are texts; a record (the home preview's lists) travels in the address as JSON. */
export function routeParams(params: Params): Params {
  const out: Params = {};
  for (const [name, value] of Object.entries(params)) {
    out[name] = value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
  }
  return out;
}

/** The navigation rules of the run, changing screens through the shell's router. */
export const navigation = createNavigation({
  appState,
  config: configService,
  storage: storageService,
  bus: eventBus,
  changeState: (name, params) => void changeState(router, name, routeParams(params)),
  replaceDocument: (address) => window.location.assign(address),
  openWindow: (address) => void window.open(address, '_blank', 'noopener'),
});
