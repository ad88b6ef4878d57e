import { shallowRef, type Component } from 'vue';

/**
 * The post-information block that active cards show for their `metadata` when `cards_info` is on. The shell
 * puts it here (cards cannot import the post modules, which import the services cards stay free of); empty,
 * cards leave the place empty.
 */
export const cardPostInfo = shallowRef<Component | null>(null);
