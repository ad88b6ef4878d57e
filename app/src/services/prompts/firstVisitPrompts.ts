import type { PromptHost } from './promptHost';

/** Cookies and desktop install: shown until closed once, and only while fewer than two prompts wait. */
export function queueUntilClosed(host: PromptHost, name: 'cookies' | 'desktop_install'): void {
  const enabled = name === 'cookies' ? host.config.cookies_enabled : host.config.desktop_install_enabled;
  if (enabled === true && !host.stateOf(name).last_active && host.queueLength() < 2) {
    host.toFront(host.configured(name));
  }
}
