// Final exported name and shape of start-up; the body follows.
export function createLibraryService() {
  return {
    init(): Promise<void> {
      return Promise.resolve();
    },
  };
}

export const libraryService = createLibraryService();
