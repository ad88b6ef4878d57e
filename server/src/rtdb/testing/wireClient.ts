/*
 * Opens a raw WebSocket to a local server and exchanges its JSON frames directly. The returned
 * promise settles once the handshake control frame arrives, and the client it yields shares
 * `waiting`, `pushes` and `controls` with the one message listener. A request parks its resolver
 * under a fresh number, and the reply bearing that number releases it; data frames without a
 * number become pushes.
 */
import WebSocket from 'ws';

export interface WireClient {
  handshake: Record<string, unknown>;
  /** Sends a request and resolves with its reply body `{s, d}`. */
  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d?: unknown }>;
  /** Data pushes received so far (`{a, b}`). */
  pushes: { a: string; b: Record<string, unknown> }[];
  /**
   * Bodies of the control frames in order of arrival, the handshake's included.
   */
  controls: Record<string, unknown>[];
  sendText(text: string): void;
  onClose(listener: () => void): void;
  /** The socket underneath, for tests of clients that misbehave. */
  ws: WebSocket;
  close(): Promise<void>;
}

/** A bare client of the wire protocol, for what the official client never sends. */
export function connectWire(port: number, extraQuery = ''): Promise<WireClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-velmo${extraQuery}`);
  const waiting = new Map<number, (b: { s: string; d?: unknown }) => void>();
  const pushes: WireClient['pushes'] = [];
  const controls: WireClient['controls'] = [];
  let r = 0;
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { t: string; d: Record<string, unknown> };
      if (msg.t === 'c') {
        controls.push(msg.d);
        if (msg.d.t === 'h') {
          resolve({
            handshake: msg.d.d as Record<string, unknown>,
            pushes,
            controls,
            request(action, body) {
              const n = ++r;
              return new Promise((res) => {
                // Registered before the send, so the reply finds its resolver; the first request
                // is number 1.
                waiting.set(n, res);
                ws.send(JSON.stringify({ t: 'd', d: { r: n, a: action, b: body } }));
              });
            },
            sendText: (text) => ws.send(text),
            onClose: (listener) => ws.once('close', listener),
            ws,
            close: () =>
              new Promise((res) => {
                // A closed socket emits no second `close`, so waiting for one would hang.
                if (ws.readyState === ws.CLOSED) return res();
                ws.once('close', () => res());
                ws.close();
              }),
          });
        }
        return;
      }
      const d = msg.d as { r?: number; a?: string; b: Record<string, unknown> };
      if (typeof d.r === 'number') waiting.get(d.r)?.(d.b as { s: string; d?: unknown });
      else pushes.push({ a: d.a!, b: d.b });
    });
  });
}
