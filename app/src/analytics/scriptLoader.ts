import type { ScriptLoader } from './types';

/**
 * Loads outside scripts into the page, each address once. Only web addresses are accepted, so a
 * configuration value can never turn into a `javascript:` or `data:` script; an empty address loads nothing.
 */
export function createScriptLoader(doc: Document, log: Pick<Console, 'warn'> = console): ScriptLoader {
  const loaded = new Set<string>();
  return (src: string): boolean => {
    if (!src) return false;
    let url: URL;
    try {
      url = new URL(src, doc.baseURI);
    } catch {
      log.warn('script address refused', src);
      return false;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      log.warn('script address refused', src);
      return false;
    }
    if (loaded.has(url.href)) return false;
    loaded.add(url.href);
    const script = doc.createElement('script');
    script.async = true;
    script.src = url.href;
    (doc.head ?? doc.documentElement).appendChild(script);
    return true;
  };
}

/** A loader that only remembers what it was asked for (tests and pages without outside scripts). */
export function createRecordingScriptLoader(): ScriptLoader & { requested: string[] } {
  const requested: string[] = [];
  const load = ((src: string) => {
    if (!src) return false;
    requested.push(src);
    return true;
  }) as ScriptLoader & { requested: string[] };
  load.requested = requested;
  return load;
}
