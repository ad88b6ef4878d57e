import { ref } from 'vue';

/**
 * Whether a narration goes on without its screen (the mini player shows it). The narration service keeps
 * it, so the bar can ask without fetching the player's code: before that code runs, nothing plays.
 */
export const narrationAway = ref(false);
