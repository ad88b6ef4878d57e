import { reactive } from 'vue';
import { wantLateParts } from '@/core/lateParts';
import { exposeForLocalTests } from '@/services/debugHandle';

export interface LabItem {
  kind: string;
  props: Record<string, unknown>;
  /** Space above the component, in px. */
  spacer?: number;
  /** Another address of the video player's pages for this item. */
  vimeo_base?: string;
}

/**
 * What the media lab shows. Browser tests set it through their handle from the start; the lab's own code
 * comes with the late parts, at once when a test asks for an item before them.
 */
export const labStage = reactive<{ item: LabItem | null; key: number }>({ item: null, key: 0 });

exposeForLocalTests('mediaLab', {
  show(item: LabItem) {
    labStage.item = item;
    labStage.key += 1;
    wantLateParts();
  },
  clear: () => (labStage.item = null),
});
