import { THREE_DAYS_MS, type PromptHost } from './promptHost';

/** Follow us: the first time whatever waits, later every three days while fewer than two prompts wait. */
export function queueFollowUs(host: PromptHost): void {
  const last = host.stateOf('follow_us').last_active;
  const due = !last || (last + THREE_DAYS_MS < host.startedAt && host.queueLength() < 2);
  if (host.config.follow_us_enabled === true && due) host.toFront(host.configured('follow_us'));
}
