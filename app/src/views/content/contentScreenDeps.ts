/*
 * Builds the content screen's dependencies by spreading the shared running set first, so the keys
 * after it take precedence while the other page functions stay available.
 */
import type { ContentDeps } from './contentController';
import { loadKind } from './contentKinds';
import { runningScreenDeps } from '../screenDeps';

/** The content screen's collaborators in the running app. */
export function contentScreenDeps(params: ContentDeps['params']): ContentDeps {
  const running = runningScreenDeps();
  return {
    ...running,
    params,
    page: {
      ...running.page,
      frameIntoView: () => document.getElementById('main-view')?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    },
    prepare: loadKind,
  };
}
