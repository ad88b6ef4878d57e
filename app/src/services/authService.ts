// Final exported name and shape of start-up; the body follows.
export function createAuthService() {
  return {
    init(): Promise<void> {
      return Promise.resolve();
    },
  };
}

export const authService = createAuthService();
