/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface Window {
  /** Settings the server knows only at start (ports), written into index.html. */
  __VELMO_RUNTIME__?: Record<string, string | number>;
}
