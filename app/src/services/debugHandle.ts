import { firebaseWeb } from './firebaseWeb';

declare global {
  interface Window {
    /** Local stack only: the running services, so browser tests can drive screens not built yet. */
    __velmo?: { services: Record<string, unknown> };
  }
}

/** Hands a service to browser tests, only when the app runs against the local emulators. */
export function exposeForLocalTests(name: string, instance: unknown): void {
  if (typeof window === 'undefined' || !firebaseWeb.usesEmulators()) return;
  window.__velmo ??= { services: {} };
  window.__velmo.services[name] = instance;
}
