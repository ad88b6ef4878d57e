import { shallowRef, type Component } from 'vue';

/**
 * The post-information block that active cards show for their `metadata` when `cards_info` is on. The shell
 * puts it here at start; while it is empty, cards leave the place empty.
 */
export const cardPostInfo = shallowRef<Component | null>(null);
