import type { PromptHost } from './promptHost';

/** The news until the reader closed this news date; a later configured date brings it back. */
export function queueNews(host: PromptHost): void {
  const { news_enabled, news_date } = host.config;
  const seen = host.stateOf('news').news_date;
  if (news_enabled === true && host.queueLength() < 2 && (!seen || (news_date !== undefined && seen < news_date))) {
    host.toFront(host.configured('news'));
  }
}
