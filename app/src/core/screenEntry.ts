import { reactive } from 'vue';

/** Counts entered screens: the screen slot is keyed on it, so every entry creates the screen anew. */
export const screenEntry = reactive({ count: 0 });
