/*
 * Exercises the message client against a real iframe element whose window has its `postMessage`
 * replaced. What the client sends is recorded and handed to the test's `answer`; replies travel
 * back as message events on the test's own window, the way a page's would.
 */
import { createMessagePlayer } from './messagePlayer';

// A player page in a frame of this document, answering as the stand-in does.
function framed(answer: (msg: { method: string; value?: unknown }, reply: (data: unknown) => void) => void) {
  const iframe = document.createElement('iframe');
  iframe.src = 'http://127.0.0.1/fn/vimeo/video/1';
  document.body.appendChild(iframe);
  const frameWindow = iframe.contentWindow!;
  // The defaults pass the client's origin and window checks. Dispatching is synchronous, so the
  // client has handled the message when this returns.
  const reply = (data: unknown, origin = 'http://127.0.0.1', source: unknown = frameWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  const sent: unknown[] = [];
  frameWindow.postMessage = ((msg: { method: string; value?: unknown }) => {
    sent.push(msg);
    answer(msg, (d) => reply(d));
  }) as Window['postMessage'];
  return { iframe, reply, sent };
}

describe('message player', () => {
  it('waits for the page, then answers calls in order and passes on the events listened to', async () => {
    let time = 12.5;
    const f = framed((msg, reply) => {
      // Leaving the ping unanswered keeps the client unready, so the first call stays unsent until
      // the `ready` notice below.
      if (msg.method === 'ping') return;
      if (msg.method === 'getCurrentTime') reply({ method: 'getCurrentTime', value: time });
      else reply({ method: msg.method, value: msg.value });
    });
    const player = createMessagePlayer(f.iframe);
    const pending = player.getCurrentTime();
    f.reply({ event: 'ready' });
    expect(await pending).toBe(12.5);
    time = 30;
    expect(await player.getCurrentTime()).toBe(30);
    const seen: unknown[] = [];
    player.on('pause', (d) => seen.push(d));
    // The subscription goes out only after the ready promise has run its callbacks, hence the
    // wait.
    await vi.waitFor(() => expect(f.sent).toContainEqual({ method: 'addEventListener', value: 'pause' }));
    f.reply({ event: 'pause', data: { seconds: 3 } });
    expect(seen).toEqual([{ seconds: 3 }]);
    player.destroy();
  });

  it('reads no message from another origin or window', async () => {
    const f = framed(() => undefined);
    const player = createMessagePlayer(f.iframe);
    const seen: unknown[] = [];
    player.on('ended', (d) => seen.push(d));
    // The right window with a wrong origin; the next message has the right origin but comes from
    // the wrong window.
    window.dispatchEvent(
      new MessageEvent('message', { data: { event: 'ready' }, origin: 'http://evil.test', source: f.iframe.contentWindow }),
    );
    window.dispatchEvent(new MessageEvent('message', { data: { event: 'ended' }, origin: 'http://127.0.0.1', source: window }));
    f.reply({ event: 'ended' });
    // The notice carries no data, so one accepted `ended` gives one `undefined`; a second entry
    // would mean the message from the other window got through.
    expect(seen).toEqual([undefined]);
    player.destroy();
  });

  it('turns an error notice into a refused call', async () => {
    const f = framed((msg, reply) => {
      if (msg.method === 'play') reply({ event: 'error', data: { method: 'play', name: 'NotAllowedError', message: 'refused' } });
    });
    const player = createMessagePlayer(f.iframe);
    // An answer to the ping marks the page ready just as a `ready` notice does.
    f.reply({ method: 'ping' });
    await expect(player.play()).rejects.toThrow('refused');
    player.destroy();
  });
});
