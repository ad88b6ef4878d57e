/**
 * The app's one service worker for the whole scope (push notices and the offline caches). The build makes
 * it at this address; the development server serves it as a module under its own.
 */
export const APP_WORKER: { url: string; type: WorkerType } = import.meta.env.DEV
  ? { url: '/dev-sw.js?dev-sw', type: 'module' }
  : { url: '/appWorker.js', type: 'classic' };

/** Registers the worker (again: the browser keeps one registration per scope). */
export function registerAppWorker(sw: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  return sw.register(APP_WORKER.url, { scope: '/', type: APP_WORKER.type });
}
