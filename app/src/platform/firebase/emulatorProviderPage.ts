/**
 * Sign-in through the Auth emulator's provider page. The page, opened in a window, hands its result
 * to a frame of the opener that is on its own origin and names the same API key and app; the server
 * serves both the page and that frame on the app's origin, so no outside script is needed.
 */

export interface SignInWindow {
  readonly closed: boolean;
  location: { href: string };
  close(): void;
}

export interface ProviderPageRequest {
  /** Origin serving `/emulator/auth/handler` and `/emulator/auth/relay`. */
  origin: string;
  apiKey: string;
  appName: string;
  providerId: string;
}

/** Errors carry the codes the Firebase web client uses for the same failures. */
export class SignInError extends Error {
  constructor(readonly code: string) {
    super(`Firebase: Error (${code}).`);
  }
}

const CLOSED_CHECK_MS = 500;

export function providerPageAddress(req: ProviderPageRequest, eventId: string): string {
  const query = new URLSearchParams({
    apiKey: req.apiKey,
    appName: req.appName,
    authType: 'signInViaPopup',
    providerId: req.providerId,
    eventId,
  });
  return `${req.origin}/emulator/auth/handler?${query.toString()}`;
}

export function relayAddress(req: ProviderPageRequest): string {
  return `${req.origin}/emulator/auth/relay?${new URLSearchParams({ apiKey: req.apiKey, appName: req.appName }).toString()}`;
}

interface AuthEvent {
  urlResponse?: string;
  error?: { code?: string; message?: string } | null;
}

/** The fake identity token of the account chosen on the page, from the page's result address. */
export function idTokenOf(event: AuthEvent): string {
  if (event.error) throw new SignInError(event.error.code ?? 'auth/internal-error');
  let token: string | null = null;
  try {
    token = new URL(event.urlResponse ?? '').searchParams.get('id_token');
  } catch {
    token = null;
  }
  if (!token) throw new SignInError('auth/invalid-credential');
  return token;
}

function waitForLoad(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve, reject) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.addEventListener('error', () => reject(new SignInError('auth/network-request-failed')), { once: true });
  });
}

/** Resolves with the fake identity token of the account the user picked; rejects when the window closes first. */
export async function signInThroughProviderPage(
  win: Window,
  signInWindow: SignInWindow | null,
  req: ProviderPageRequest,
): Promise<string> {
  if (!signInWindow) throw new SignInError('auth/popup-blocked');
  const doc = win.document;
  const frame = doc.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:absolute;top:-100px;width:1px;height:1px;border:0';
  frame.src = relayAddress(req);
  const loaded = waitForLoad(frame);
  doc.body.appendChild(frame);
  let timer: ReturnType<typeof setInterval> | undefined;
  let onMessage: ((e: MessageEvent) => void) | undefined;
  try {
    await loaded;
    const relay = frame.contentWindow;
    if (!relay) throw new SignInError('auth/internal-error');
    const eventId = String(Math.floor(Math.random() * 1e12));
    const token = new Promise<string>((resolve, reject) => {
      onMessage = (e: MessageEvent) => {
        const data = e.data as { eventType?: string; data?: { authEvent?: AuthEvent } } | null;
        if (!data || data.eventType !== 'sendAuthEvent' || !data.data?.authEvent) return;
        try {
          resolve(idTokenOf(data.data.authEvent));
        } catch (err) {
          reject(err instanceof Error ? err : new SignInError('auth/internal-error'));
        }
      };
      relay.addEventListener('message', onMessage);
      timer = setInterval(() => {
        if (signInWindow.closed) reject(new SignInError('auth/popup-closed-by-user'));
      }, CLOSED_CHECK_MS);
    });
    signInWindow.location.href = providerPageAddress(req, eventId);
    return await token;
  } finally {
    if (timer) clearInterval(timer);
    if (onMessage) frame.contentWindow?.removeEventListener('message', onMessage);
    frame.remove();
    if (!signInWindow.closed) signInWindow.close();
  }
}
