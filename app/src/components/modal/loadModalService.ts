import type { ModalService } from '@/services/modalService';

let loading: Promise<ModalService> | undefined;

/**
 * The prompt host's wiring reaches the router and the screens' services, which lead back to the main view,
 * so it is loaded apart once the main view is up. One load for the run; callers may await it.
 */
export function loadModalService(): Promise<ModalService> {
  loading ??= import('./modalInstance').then((m) => m.modalService);
  return loading;
}
