/*
 * Gives a card component flags that start off and switch on together when its root element comes
 * near the view.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { createCardActivation } from './cardActivation';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { configService } from '@/core/configService';

/**
 * Made once for the module, so cards of different components share their timers and the one bus
 * listener.
 */
const activateWhenNear = createCardActivation({ bus: eventBus, isNear: (el) => appState.check_element_position(el) });

/** A card's `active` and `info` flags, switched on once it comes near the view. */
export function useCardActivation(root: Ref<HTMLElement | null>) {
  const active = ref(false);
  const info = ref(false);
  let cancel = () => {};
  onMounted(() => {
    if (!root.value) return;
    cancel = activateWhenNear(root.value, () => {
      active.value = true;
      info.value = configService.cards_info === true;
    });
  });
  // Does nothing if no root element was there on mounting.
  onBeforeUnmount(() => cancel());
  return { active, info };
}
