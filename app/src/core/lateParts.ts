import { ref, watch } from 'vue';

/**
 * Whether the parts that no first screen shows (the audio player, the fullscreen gallery, the user list,
 * the prompt host) may load. They wait until the first screen is up and the page has a quiet moment, so
 * their code does not compete with it; an event meant for one of them brings them at once.
 */
export const latePartsWanted = ref(false);

export function wantLateParts(): void {
  latePartsWanted.value = true;
}

/** Resolves once the late parts may load: for code that must not compete with the first screen either. */
export function whenLatePartsWanted(): Promise<void> {
  if (latePartsWanted.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(latePartsWanted, (wanted) => {
      if (!wanted) return;
      stop();
      resolve();
    });
  });
}
