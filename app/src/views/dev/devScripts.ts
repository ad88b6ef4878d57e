import type { ScriptRunner } from './devController';

/**
 * Typed scripts and scripts by address, for the development build only: `devScreenDeps` hands this over
 * when `import.meta.env.DEV` holds, so a production bundle carries none of it and runs nothing typed in.
 */
export function createDevScripts(app: Record<string, unknown>, doc: Document): ScriptRunner {
  return {
    run(code) {
      // Running what the developer typed is the point of this tool.
      const script = new Function('app', `"use strict";\nreturn (async () => {\n${code}\n})();`) as (
        app: Record<string, unknown>,
      ) => Promise<unknown>;
      return script(app);
    },
    load(address) {
      let url: URL;
      try {
        url = new URL(address, doc.baseURI);
      } catch {
        return false;
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
      const element = doc.createElement('script');
      element.async = true;
      element.src = url.href;
      (doc.head ?? doc.documentElement).appendChild(element);
      return true;
    },
  };
}
