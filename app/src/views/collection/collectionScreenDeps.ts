import type { CollectionDeps } from './collectionController';
import { runningScreenDeps } from '../screenDeps';

/** The collection screen's collaborators in the running app. */
export function collectionScreenDeps(params: CollectionDeps['params']): CollectionDeps {
  return { ...runningScreenDeps(), params };
}
