// Push notices in the system's list (the local push channel's stand-in for a messaging worker): a tap hands
// the message back to an open page of the app, or opens the app at the message's address and hands it over
// once that page asks.
const TAPPED = 'velmo_push_tapped';
const PENDING = 'velmo_push_pending';

export function handlePushNotices(self: ServiceWorkerGlobalScope): void {
  const waiting: unknown[] = [];

  self.addEventListener('message', (event) => {
    const source = event.source as Client | null;
    if ((event.data as { type?: unknown } | null)?.type !== PENDING || !source) return;
    for (const data of waiting.splice(0)) source.postMessage({ type: TAPPED, data });
  });

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const opened = openFrom((event.notification.data ?? {}) as { url?: unknown; push?: unknown });
    // Only a click of the system's own keeps the worker alive for it.
    if (event.isTrusted) event.waitUntil(opened);
  });

  async function openFrom({ url, push }: { url?: unknown; push?: unknown }): Promise<void> {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
    if (page) {
      page.postMessage({ type: TAPPED, data: push });
      await page.focus().catch(() => undefined);
      return;
    }
    if (push) waiting.push(push);
    const address = new URL(typeof url === 'string' ? url : '/', self.location.origin);
    if (address.origin !== self.location.origin) return;
    await self.clients.openWindow(address.href);
  }
}
