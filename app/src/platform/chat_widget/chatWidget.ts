/** One script of the chat widget and the digest it must match before it runs. */
export interface WidgetScript {
  file: string;
  integrity: string;
}

/** Loads a script only if its content matches the digest; resolves false when it is refused or fails to load. */
export type IntegrityScriptLoader = (src: string, integrity: string) => Promise<boolean>;

const DIGEST = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

/**
 * The widget's scripts from the setting, in load order: `file=digest` pairs separated by spaces. A pair
 * without a well-formed digest is dropped, so such a script is never loaded unchecked.
 */
export function parseWidgetScripts(setting: string): WidgetScript[] {
  return setting
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      return { file: pair.slice(0, at), integrity: pair.slice(at + 1) };
    })
    .filter((s) => /^[\w.-]+\.js$/.test(s.file) && DIGEST.test(s.integrity));
}

/** The browser's own check: a script with an `integrity` attribute runs only when its digest matches. */
export function createIntegrityScriptLoader(doc: Document = document): IntegrityScriptLoader {
  return (src, integrity) =>
    new Promise((resolve) => {
      const script = doc.createElement('script');
      script.src = src;
      script.integrity = integrity;
      script.crossOrigin = 'anonymous';
      script.async = false;
      script.onload = () => resolve(true);
      script.onerror = () => {
        script.remove();
        resolve(false);
      };
      (doc.head ?? doc.documentElement).appendChild(script);
    });
}

/** A loader that records what it was asked and answers as told. */
export function createFakeScriptLoader(accept: (src: string, integrity: string) => boolean = () => true) {
  const asked: { src: string; integrity: string }[] = [];
  const load: IntegrityScriptLoader = async (src, integrity) => {
    asked.push({ src, integrity });
    return accept(src, integrity);
  };
  return { load, asked };
}
