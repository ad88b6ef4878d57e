// Placeholder with the final signature; the analytics hub work replaces the body.
export const eventService = {
  init(): Promise<void> {
    return Promise.resolve();
  },
};
