import type { PromptHost } from './promptHost';

/** The onboarding prompt until the reader has closed it once. */
export function queueOnboarding(host: PromptHost): void {
  if (host.config.onboarding_enabled === true && !host.stateOf('onboarding').consented) {
    host.toFront(host.configured('onboarding'));
  }
}
