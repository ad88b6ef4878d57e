/** The first featured item the home showed in the run: what recommendations relate to when nothing was viewed. */
export function createFirstDaily() {
  let first: string | number | undefined;
  return {
    /** Keeps the id when it is the first usable one. */
    note(id: unknown): void {
      if (first !== undefined) return;
      if ((typeof id === 'string' && id !== '') || typeof id === 'number') first = id;
    },
    get id(): string | number | undefined {
      return first;
    },
  };
}

export type FirstDaily = ReturnType<typeof createFirstDaily>;

/** The run's, which the home notes into without bringing the discovery service's code. */
export const firstDaily: FirstDaily = createFirstDaily();
