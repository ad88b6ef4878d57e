// Final exported name and shape of start-up; the body follows.
export function createProfileService() {
  return {
    init(): Promise<void> {
      return Promise.resolve();
    },
  };
}

export const profileService = createProfileService();
