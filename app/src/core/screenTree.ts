import { reactive } from 'vue';
import { screenEntry } from './screenEntry';

/** The whole screen tree (navigation bar and current screen) is keyed on this. */
export const screenTree = reactive({ key: 0 });

export function reloadScreenTree(): void {
  screenTree.key++;
  screenEntry.count++;
}
