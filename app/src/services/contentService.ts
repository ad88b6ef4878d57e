// Placeholder with the final signature; the content client work replaces the body.
export const contentService = {
  init(): Promise<void> {
    return Promise.resolve();
  },
};
