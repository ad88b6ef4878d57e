// Final exported name and shape of start-up; the body follows.
export function createSocialService() {
  return {
    init(): Promise<void> {
      return Promise.resolve();
    },
  };
}

export const socialService = createSocialService();
