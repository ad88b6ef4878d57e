import { ref } from 'vue';

/**
 * Whether the parts that no first screen shows (the audio player, the fullscreen gallery, the user list,
 * the prompt host) may load. They wait until the first screen is up and the page has a quiet moment, so
 * their code does not compete with it; an event meant for one of them brings them at once.
 */
export const latePartsWanted = ref(false);

export function wantLateParts(): void {
  latePartsWanted.value = true;
}
