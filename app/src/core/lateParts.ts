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

type Idle = (cb: () => void, options: { timeout: number }) => unknown;

/** Asks for the late parts at the page's next quiet moment, at most `limitMs` from now. */
export function wantLatePartsWhenIdle(
  limitMs = 2000,
  idle: Idle | undefined = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback,
): void {
  if (latePartsWanted.value) return;
  if (idle) idle(wantLateParts, { timeout: limitMs });
  else setTimeout(wantLateParts, 0);
}
