import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { activateWhenNear } from './cardActivation';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { configService } from '@/core/configService';

/** A card's `active` and `info` flags, switched on once it comes near the view. */
export function useCardActivation(root: Ref<HTMLElement | null>) {
  const active = ref(false);
  const info = ref(false);
  let cancel = () => {};
  onMounted(() => {
    if (!root.value) return;
    cancel = activateWhenNear(root.value, { bus: eventBus, isNear: (el) => appState.check_element_position(el) }, () => {
      active.value = true;
      info.value = configService.cards_info === true;
    });
  });
  onBeforeUnmount(() => cancel());
  return { active, info };
}
