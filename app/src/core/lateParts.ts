import { ref } from 'vue';
import { whenIdle } from './whenIdle';

/**
 * Whether the parts that no first screen shows (the audio player, the fullscreen gallery, the user list,
 * the prompt host) may load. They wait until the first screen is up and the page has a quiet moment, so
 * their code does not compete with it; an event meant for one of them brings them at once.
 */
export const latePartsWanted = ref(false);

export function wantLateParts(): void {
  latePartsWanted.value = true;
}

/** Asks for the late parts at the page's next quiet moment, at most `limitMs` from now. */
export function wantLatePartsWhenIdle(limitMs = 2000, idle?: Parameters<typeof whenIdle>[2]): void {
  if (!latePartsWanted.value) whenIdle(wantLateParts, limitMs, idle);
}
