/** The page's full-screen mode: the standard calls, the vendor-prefixed ones, and iOS's own video mode. */
export interface Fullscreen {
  /** The document shows an element in full screen (any vendor form), or the video given is in iOS's mode. */
  active(video?: HTMLVideoElement | null): boolean;
  request(el: Element): void;
  exit(video?: HTMLVideoElement | null): void;
  /** Every change of the document's full-screen state, and the end of iOS's video mode on `video`. */
  onChange(listener: () => void, video?: HTMLVideoElement | null): () => void;
}

type Vendor = Document & {
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  msFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => void;
  mozCancelFullScreen?: () => void;
  msExitFullscreen?: () => void;
};
type VendorElement = Element & {
  webkitRequestFullscreen?: () => void;
  mozRequestFullScreen?: () => void;
  msRequestFullscreen?: () => void;
};
type IosVideo = HTMLVideoElement & {
  webkitDisplayingFullscreen?: boolean;
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
};

const CHANGE_EVENTS = ['fullscreenchange', 'webkitfullscreenchange', 'mozfullscreenchange', 'MSFullscreenChange'];
// iOS refuses its video mode when asked in the same turn the video was told to play.
const IOS_DELAY_MS = 50;

export function createBrowserFullscreen(doc: Document = document): Fullscreen {
  const d = doc as Vendor;
  const element = () =>
    d.fullscreenElement ?? d.webkitFullscreenElement ?? d.mozFullScreenElement ?? d.msFullscreenElement ?? null;
  const quiet = (p: unknown) => {
    if (p instanceof Promise) p.catch(() => undefined);
  };
  return {
    active: (video) => element() !== null || (video as IosVideo | null | undefined)?.webkitDisplayingFullscreen === true,
    request(el) {
      const e = el as VendorElement;
      if (e.requestFullscreen) quiet(e.requestFullscreen());
      else if (e.webkitRequestFullscreen) e.webkitRequestFullscreen();
      else if (e.mozRequestFullScreen) e.mozRequestFullScreen();
      else if (e.msRequestFullscreen) e.msRequestFullscreen();
      else {
        const v = (el instanceof HTMLVideoElement ? el : el.querySelector('video')) as IosVideo | null;
        if (v?.webkitEnterFullscreen)
          setTimeout(() => {
            if (!v.webkitDisplayingFullscreen) v.webkitEnterFullscreen?.();
          }, IOS_DELAY_MS);
      }
    },
    exit(video) {
      if (element() !== null) {
        if (d.exitFullscreen) quiet(d.exitFullscreen());
        else if (d.webkitExitFullscreen) d.webkitExitFullscreen();
        else if (d.mozCancelFullScreen) d.mozCancelFullScreen();
        else d.msExitFullscreen?.();
      } else (video as IosVideo | null | undefined)?.webkitExitFullscreen?.();
    },
    onChange(listener, video) {
      for (const name of CHANGE_EVENTS) doc.addEventListener(name, listener);
      video?.addEventListener('webkitendfullscreen', listener);
      return () => {
        for (const name of CHANGE_EVENTS) doc.removeEventListener(name, listener);
        video?.removeEventListener('webkitendfullscreen', listener);
      };
    },
  };
}

/** A full-screen mode tests switch by hand. */
export function createFakeFullscreen(): Fullscreen & { element: Element | null; leave(): void; listeners: Set<() => void> } {
  const listeners = new Set<() => void>();
  const fake = {
    element: null as Element | null,
    listeners,
    active: () => fake.element !== null,
    request(el: Element) {
      fake.element = el;
      for (const l of [...listeners]) l();
    },
    exit() {
      fake.leave();
    },
    leave() {
      fake.element = null;
      for (const l of [...listeners]) l();
    },
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}
