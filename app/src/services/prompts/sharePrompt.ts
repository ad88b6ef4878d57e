import type { BusEmitter } from '@/core/eventBus';
import type { PromptRecord } from '@/core/prompts';
import type { ModalConfig, PromptBridge } from './promptHost';

export type ShareChannel = 'fb' | 'tw' | 'wa' | string;

export interface ShareAddresses {
  fb: string;
  tw: string;
  wa: string;
}

export interface ShareDeps {
  config: Pick<ModalConfig, 'protocol' | 'domain' | 'product_nice_name'>;
  bus: BusEmitter;
  bridge: Pick<PromptBridge, 'share'>;
  content: { readonly current: { title?: string } };
  translate: (key: string) => string;
  filter_html_tags: (text: unknown) => string;
  shareAddresses: ShareAddresses;
  /** The page now: its whole address and its path with the query (and a '#/' screen address, if any). */
  page: () => { href: string; path: string };
  openWindow: (address: string) => void;
  log: Pick<Console, 'warn'>;
}

/** The share prompt: the phone's share sheet inside the native app, share buttons on a toast elsewhere. */
export function createSharing(deps: ShareDeps) {
  const { config, bus } = deps;
  const t = deps.translate;
  const native = (name: 'share_init' | 'share_success' | 'share_fail') =>
    bus.emit('trigger_event', { name, payload: { channel: 'native' } });

  return {
    native(prompt: PromptRecord): void {
      native('share_init');
      const path = prompt.custom_url ?? deps.page().path;
      const title = prompt.title || deps.content.current?.title || '';
      const text =
        prompt.custom_text ||
        `${t('modals.share_you_see')} ${title} ${t('modals.share_share_in_b')} ${config.product_nice_name}?`;
      const request = {
        title: `${t('modals.share_learn')} ${title}`,
        text: deps.filter_html_tags(text),
        url: `${config.protocol}${config.domain}${path}`,
        dialogTitle: deps.filter_html_tags(title),
      };
      let sharing: Promise<void>;
      try {
        sharing = deps.bridge.share ? deps.bridge.share.share(request) : Promise.reject(new Error('no share sheet'));
      } catch (e) {
        sharing = Promise.reject(e);
      }
      sharing.then(
        () => native('share_success'),
        (e: unknown) => {
          deps.log.warn('modal: native share failed', e);
          native('share_fail');
        },
      );
    },

    /** A share button of the toast: opens the channel's share page in a new window. */
    web(prompt: PromptRecord | undefined, channel: ShareChannel): void {
      const title = String(prompt?.title ?? '').replace(/[#&]/g, '');
      bus.emit('trigger_event', {
        name: 'share_init',
        payload: { origin_trigger_action: 'modal', origin_trigger: prompt?.name, channel },
      });
      const address = deps.page().href;
      const nice = config.product_nice_name;
      const a = deps.shareAddresses;
      // Each value is encoded, so an address with '#' or '&' reaches the other side whole.
      const q = encodeURIComponent;
      let target: string;
      if (channel === 'fb') {
        target = `${a.fb}?u=${q(address)}`;
      } else if (channel === 'tw') {
        const text = `${t('modals.share_you_see')} ${title} ${t('modals.share_share_in_b')} ${nice}`;
        target = `${a.tw}?text=${q(text)}&url=${q(address)}`;
      } else {
        const text = `${t('modals.share_you_see')} *${title}* ${t('modals.share_share_in_b')} ${nice}?\n${address}`;
        target = `${a.wa}?text=${q(text)}`;
      }
      deps.openWindow(target);
    },
  };
}
