/*
 * Checks the exact requests the discovery service builds and how it reads the answers, using a
 * fake HTTP service keyed by method and address without the `/fn/` base. Parameter order matters
 * in those keys: the service puts its own parameters first and the language last.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHttp } from './testing/fakeHttp';
import { createDiscoveryService } from './discoveryService';

function setup() {
  const http = createFakeHttp('/fn/');
  const service = createDiscoveryService({ config: { api: { firebase_functions: '/fn/' }, current_language: 'en' }, http });
  return { http, service };
}

describe('discoveryService', () => {
  it('sends the search text encoded, in the reader’s language, and answers the cards of `data`', async () => {
    const { http, service } = setup();
    // `URLSearchParams` writes the space as `+`, `é` as `%C3%A9` and `&` as `%26`, so the
    // ampersand stays inside the search text. The string in `data` is dropped because only records
    // count as cards.
    http.reply('GET search/posts?page_size=10&page_number=1&query=s%C3%A9neca+%26+co&language=en', {
      status: 200,
      data: { data: [{ id: 102 }, 'not a card'] },
    });
    expect(await service.search('séneca & co')).toEqual({ ok: true, data: [{ id: 102 }] });
  });

  it('cuts a search text longer than the server takes', async () => {
    const { http, service } = setup();
    await service.search('a'.repeat(250));
    // Of the 250 characters the first 200 are sent.
    expect(new URL(http.calls[0].url, 'http://x').searchParams.get('query')).toHaveLength(200);
  });

  it('relates to the given content, else to the first daily item the home noted, else asks without an id', async () => {
    const { http, service } = setup();
    await service.related(undefined);
    service.note_daily(101);
    // The second note changes nothing: 101 stays the fallback, and the explicit `'42'` later takes
    // precedence over it.
    service.note_daily(105);
    await service.related(undefined);
    await service.related('42');
    expect(http.routes()).toEqual([
      'GET explore/posts?page_size=30&language=en',
      'GET explore/posts?page_size=30&content_id=101&language=en',
      'GET explore/posts?page_size=30&content_id=42&language=en',
    ]);
  });

  it('answers a refusal with its message and no connection with its status', async () => {
    const { http, service } = setup();
    http.reply('GET search/posts?page_size=10&page_number=1&query=x&language=en', {
      status: 400,
      data: { message: 'bad query' },
    });
    expect(await service.search('x')).toEqual({ ok: false, aborted: false, status: 400, message: 'bad query' });
    http.reply('GET search/posts?page_size=10&page_number=1&query=y&language=en', { status: 0 });
    expect(await service.search('y')).toMatchObject({ ok: false, status: 0 });
  });
});
