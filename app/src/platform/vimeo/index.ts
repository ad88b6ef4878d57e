import type { InjectionKey } from 'vue';
import { deploymentSetting } from '@/config/deploymentSettings';
import { createMessagePlayer } from './messagePlayer';
import { createVimeoPlayerFactory, type LibraryPlayerClass, type VimeoPlayerFactory } from './vimeoPlayer';

/** Players on a given player address: Vimeo's own through `@vimeo/player`, any other through our client. */
export const vimeoPlayersAt = (base: string): VimeoPlayerFactory =>
  createVimeoPlayerFactory(base, {
    doc: document,
    library: () => import('@vimeo/player').then((m) => m.default as unknown as LibraryPlayerClass),
    messageClient: (iframe) => createMessagePlayer(iframe),
  });

/** Players on the address of the `VITE_VIMEO_PLAYER_URL` setting. */
export const createVimeoPlayer = vimeoPlayersAt(deploymentSetting('VITE_VIMEO_PLAYER_URL'));

/** Lets a surrounding component give the players another factory (the local media lab). */
export const VIMEO_PLAYERS: InjectionKey<VimeoPlayerFactory> = Symbol('vimeo players');
