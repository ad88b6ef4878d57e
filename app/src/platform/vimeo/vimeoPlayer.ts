/** The few operations and events of the embeddable player the video components rely on. */
export type VimeoEvent = 'ended' | 'pause' | 'play' | 'loaded' | 'fullscreenchange' | 'timeupdate';

export interface VimeoEventData {
  fullscreen?: boolean;
  seconds?: number;
  duration?: number;
  percent?: number;
}

export interface VimeoPlayer {
  play(): Promise<void>;
  pause(): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
  setCurrentTime(seconds: number): Promise<void>;
  getCurrentTime(): Promise<number>;
  getDuration(): Promise<number>;
  getFullscreen(): Promise<boolean>;
  requestFullscreen(): Promise<void>;
  on(event: VimeoEvent, listener: (data?: VimeoEventData) => void): void;
  destroy(): void;
}

export interface VimeoOptions {
  id: string;
  byline?: boolean;
  portrait?: boolean;
  title?: boolean;
  muted?: boolean;
  controls?: boolean;
  playsinline?: boolean;
  autoplay?: boolean;
}

export type VimeoPlayerFactory = (box: HTMLElement, options: VimeoOptions) => VimeoPlayer;

/** The player page's address for a video: the base given by the settings, the id, then the options. */
export function playerAddress(base: string, options: VimeoOptions, pageBase: string): URL {
  const url = new URL(`${base}${encodeURIComponent(options.id)}`, pageBase);
  for (const [key, value] of Object.entries(options))
    if (key !== 'id' && typeof value === 'boolean') url.searchParams.set(key, value ? '1' : '0');
  return url;
}

// The hosts the maintained client library accepts as the player's own.
const VIMEO_HOST = /(^|\.)vimeo\.com$/;

/**
 * Players on the address the settings give: the player's own hosts go through `@vimeo/player`; any other
 * address (the local stand-in) through our client of the same message protocol, since the library
 * answers only messages from Vimeo's hosts.
 */
export function createVimeoPlayerFactory(
  base: string,
  deps: { doc: Document; library: () => Promise<LibraryPlayerClass>; messageClient: (iframe: HTMLIFrameElement) => VimeoPlayer },
): VimeoPlayerFactory {
  return (box, options) => {
    const url = playerAddress(base, options, deps.doc.baseURI);
    const iframe = deps.doc.createElement('iframe');
    iframe.src = url.href;
    iframe.allow = 'autoplay; fullscreen; picture-in-picture';
    iframe.setAttribute('allowfullscreen', '');
    iframe.title = 'video';
    box.appendChild(iframe);
    if (!VIMEO_HOST.test(url.hostname)) return deps.messageClient(iframe);
    return deferred(deps.library().then((Player) => new Player(iframe)));
  };
}

/** What this layer uses of `@vimeo/player`'s class. */
export type LibraryPlayerClass = new (el: HTMLIFrameElement) => Omit<VimeoPlayer, 'on' | 'destroy'> & {
  on(event: string, listener: (data?: VimeoEventData) => void): void;
  destroy(): Promise<void>;
};

/** A player whose calls wait for the library to load. */
function deferred(ready: Promise<InstanceType<LibraryPlayerClass>>): VimeoPlayer {
  const call =
    <A extends unknown[], R>(fn: (p: InstanceType<LibraryPlayerClass>, ...a: A) => Promise<R>) =>
    (...a: A) =>
      ready.then((p) => fn(p, ...a));
  return {
    play: call((p) => p.play()),
    pause: call((p) => p.pause()),
    setMuted: call((p, m: boolean) => p.setMuted(m).then(() => undefined)),
    setCurrentTime: call((p, s: number) => p.setCurrentTime(s).then(() => undefined)),
    getCurrentTime: call((p) => p.getCurrentTime()),
    getDuration: call((p) => p.getDuration()),
    getFullscreen: call((p) => p.getFullscreen()),
    requestFullscreen: call((p) => p.requestFullscreen()),
    on: (event, listener) => void ready.then((p) => p.on(event, listener)),
    destroy: () => void ready.then((p) => p.destroy()).catch(() => undefined),
  };
}
