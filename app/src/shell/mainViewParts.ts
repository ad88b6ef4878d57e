import { defineAsyncComponent, markRaw, type Component } from 'vue';
import ModalHost from '@/components/modal/ModalHost.vue';
import { firebaseWeb } from '@/services/firebaseWeb';
import { withScreenTexts } from '@/config/languages';
import '@/components/media_lab/labStage';
// Holds the events these late parts answer from the start, so none sent before they load is lost.
import '@/core/heldEvents';

// No first screen shows them: they load right after it, out of the start-up chunk.
const AudioPlayer = defineAsyncComponent(() => import('@/components/audio_player/AudioPlayer.vue'));
const FullscreenSwiper = defineAsyncComponent(() => import('@/components/fullscreen_swiper/FullscreenSwiper.vue'));
const ModalUserList = defineAsyncComponent(withScreenTexts(() => import('@/components/modal_user_list/ModalUserList.vue')));
// Browser tests' stand-in stage, only on the local stack: a real visit never fetches it. What it shows is
// kept from the start (labStage), so a test may ask for an item before its code has come.
const MediaLab = defineAsyncComponent(withScreenTexts(() => import('@/components/media_lab/MediaLab.vue')));
import { cardPostInfo } from '@/components/home_cards/postInfoSlot';

export interface MainViewPart {
  component: Component;
  /** Shown only once the late parts are wanted (core/lateParts.ts). */
  late: boolean;
}

/**
 * What the main view shows after the current screen, in this order: the shared audio player, the
 * fullscreen gallery, the user-list prompt, the prompt host and the media lab. Each area adds its
 * component here (wrapped in `markRaw`).
 */
export const mainViewParts: MainViewPart[] = [
  { component: markRaw(AudioPlayer), late: true },
  { component: markRaw(FullscreenSwiper), late: true },
  { component: markRaw(ModalUserList), late: true },
  { component: markRaw(ModalHost), late: true },
  ...(firebaseWeb.usesEmulators() ? [{ component: markRaw(MediaLab), late: true }] : []),
];

// Home cards show the post-information block once `cards_info` is on (off by default: loaded only then).
cardPostInfo.value = markRaw(defineAsyncComponent(() => import('@/components/post_info/ModulePostInfo.vue')));
