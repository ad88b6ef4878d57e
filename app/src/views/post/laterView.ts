import { markRaw, shallowRef, type Component } from 'vue';

/**
 * A view of the post screen whose code comes when it is first shown, or earlier through `fetch` (once the
 * page is quiet), so that a tap on it seldom waits for the network. A fetch that failed is tried again
 * the next time the view is asked for.
 */
export function laterView(load: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component | null>(null);
  let loading: Promise<void> | null = null;
  function fetch(): Promise<void> {
    loading ??= load().then(
      (m) => {
        component.value = markRaw(m.default);
      },
      (e: unknown) => {
        loading = null;
        console.error('post: a view could not load', e);
      },
    );
    return loading;
  }
  return { component, fetch };
}

export const previewView = laterView(() => import('./PostPreview.vue'));
export const playerView = laterView(() => import('./PostPlayer.vue'));
