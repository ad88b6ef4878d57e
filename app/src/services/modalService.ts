import { isRecord } from '@/core/isRecord';
import { reactive } from 'vue';
import type { GoTo, LinkRecord } from '@/core/navigation';
import type { NativeBridge } from '@/platform/native';
import { deep_copy } from '@/config/deepCopy';

export interface PictureSet {
  medium?: string;
  large?: string;
  [size: string]: unknown;
}

export interface WallSlide {
  background?: PictureSet;
  title?: string;
  description?: string;
  bullets?: { bullet: string }[];
}

export interface ActionRecord {
  text?: string;
  class?: string;
  link?: LinkRecord;
  action?: string;
}

export interface PromptRecord {
  name?: string;
  type?: string;
  position?: string;
  title?: string;
  description?: string;
  background?: PictureSet;
  slides?: WallSlide[];
  actions?: ActionRecord[];
  automatic?: boolean;
  custom_url?: string;
  custom_text?: string;
  close?: boolean;
  [member: string]: unknown;
}

export interface PromptStateRecord {
  consented?: boolean;
  last_active?: number;
  news_date?: string;
  rated?: boolean;
  retry?: number;
}

export type ShareChannel = 'fb' | 'tw' | 'wa' | string;

/** Only these prompt names keep their state across runs. */
export const STATEFUL_PROMPTS = [
  'cookies',
  'desktop_install',
  'onboarding',
  'news',
  'allow_notifications',
  'follow_us',
  'allow_ads',
  'rate_app',
] as const;

/** Toasts that get out of the way as soon as the reader moves on. */
export const SELF_LEAVING_PROMPTS = ['follow_us', 'cookies', 'desktop_install'];

export const CLOSE_MS = 250;
export const THREE_DAYS_MS = 259200000;

export interface ModalConfig {
  modals?: Record<string, PromptRecord>;
  onboarding_enabled?: boolean;
  cookies_enabled?: boolean;
  desktop_install_enabled?: boolean;
  news_enabled?: boolean;
  news_date?: string;
  follow_us_enabled?: boolean;
  market_urls?: Record<string, string>;
  protocol: string;
  domain: string;
  product_nice_name: string;
  device: { platform: string };
}

export interface ShareAddresses {
  fb: string;
  tw: string;
  wa: string;
}

export interface ScreenNotices {
  /** Calls back when a screen change starts. */
  onChangeStart(listener: () => void): () => void;
  /** Calls back when a screen was entered, with the name of the screen left. */
  onEntered(listener: (to: string | null, from: string | null) => void): () => void;
  /** The name of the screen shown now. */
  current(): string | null | undefined;
}

export interface ModalDeps {
  config: ModalConfig;
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: {
    on(event: string, listener: (payload: unknown, extra?: unknown) => void): () => void;
    emit(event: string, payload?: unknown, extra?: unknown): void;
  };
  bridge: Pick<NativeBridge, 'isNative' | 'platform' | 'push' | 'share' | 'settings' | 'review' | 'tracking'>;
  content: { go_to: GoTo; readonly current: { title?: string } };
  /** Services that may hold a prompt asked for before the host was up, in the order they are asked. */
  coldSources: () => { cold_modal: string }[];
  screens: ScreenNotices;
  /** The window's scroll; returns its remover. */
  onScroll(listener: () => void): () => void;
  translate: (key: string) => string;
  filter_html_tags: (text: unknown) => string;
  shareAddresses: ShareAddresses;
  /** The page now: its whole address and its path with the query (and a '#/' screen address, if any). */
  page: () => { href: string; path: string };
  openWindow: (address: string) => void;
  now: () => number;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** A prompt with nothing to lay out (a name the configuration lacks, asked for without a record). */
export function hasLayout(prompt: PromptRecord): boolean {
  return Boolean(prompt.type || prompt.title || prompt.description || prompt.slides?.length || prompt.actions?.length);
}

export function createModalService(deps: ModalDeps) {
  const { config, bus, bridge } = deps;
  const log = deps.log ?? console;

  const state = reactive({
    enabled: false,
    current: false as PromptRecord | false,
    closing: false,
    modal_queue: [] as PromptRecord[],
    platform: '' as string,
  });

  let startedAt = 0;
  let started = false;
  let rateQueuedThisRun = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let closingPrompt: PromptRecord | undefined;

  function promptStates(): Record<string, PromptStateRecord> {
    let all = deps.storage.get<Record<string, PromptStateRecord>>('notification_state');
    if (!isRecord(all)) {
      deps.storage.set('notification_state', {});
      all = deps.storage.get<Record<string, PromptStateRecord>>('notification_state') ?? {};
    }
    return all;
  }

  function stateOf(name: string): PromptStateRecord {
    const all = promptStates();
    if (!isRecord(all[name])) all[name] = {};
    return all[name];
  }

  function configured(name: string): PromptRecord {
    const record = config.modals?.[name];
    return isRecord(record) ? deep_copy(record) : { name };
  }

  const queueLength = () => state.modal_queue.length;
  const toFront = (prompt: PromptRecord) => state.modal_queue.unshift(prompt);
  const toBack = (prompt: PromptRecord) => state.modal_queue.push(prompt);

  /** Shows the prompt at the back of the queue; ones with nothing to lay out are skipped. */
  function takeNext(): void {
    while (state.modal_queue.length > 0) {
      const next = state.modal_queue.pop()!;
      if (!hasLayout(next)) {
        log.warn(`modal: no prompt configured as ${next.name ?? '(unnamed)'}`);
        continue;
      }
      service.show(next);
      return;
    }
  }

  function clearCloseTimer(): void {
    if (closeTimer !== undefined) clearTimeout(closeTimer);
    closeTimer = undefined;
  }

  function startFinalStep(): void {
    clearCloseTimer();
    closeTimer = setTimeout(() => {
      closeTimer = undefined;
      closingPrompt = undefined;
      state.current = false;
      state.closing = false;
      state.enabled = false;
      takeNext();
    }, CLOSE_MS);
  }

  /** Takes the prompt off the screen at once: no close event, no state written, the queue stays put. */
  function drop(): void {
    clearCloseTimer();
    closingPrompt = undefined;
    state.current = false;
    state.closing = false;
    state.enabled = false;
  }

  function onModal(name: unknown, payload?: unknown): void {
    const options: PromptRecord = isRecord(payload) ? { ...payload } : {};
    const promptName = typeof name === 'string' && name !== '' ? name : undefined;
    const fromConfig = promptName ? config.modals?.[promptName] : undefined;
    const prompt: PromptRecord = isRecord(fromConfig) ? { ...options, ...deep_copy(fromConfig) } : options;
    if (!promptName && options.close) {
      drop();
      return;
    }
    if (options.close) drop();
    if (promptName && prompt.name === undefined) prompt.name = promptName;
    if (state.current && state.current.name === prompt.name) return;
    if (!hasLayout(prompt) && !(prompt.name === 'share' && bridge.isNative)) {
      log.warn(`modal: nothing to show for ${promptName ?? '(unnamed)'}`);
      return;
    }
    service.show(prompt);
  }

  function origins(promptName: string | undefined): void {
    bus.emit('set_event_origins', { origin_trigger_action: 'modal', origin_trigger: promptName });
  }

  function platformOf(): string {
    return config.device?.platform || bridge.platform;
  }

  function nativeShare(prompt: PromptRecord): void {
    bus.emit('trigger_event', { name: 'share_init', payload: { channel: 'native' } });
    const path = prompt.custom_url ?? deps.page().path;
    const url = `${config.protocol}${config.domain}${path}`;
    const title = prompt.title || deps.content.current?.title || '';
    const text =
      prompt.custom_text ||
      `${deps.translate('modals.share_you_see')} ${title} ${deps.translate('modals.share_share_in_b')} ${config.product_nice_name}?`;
    const request = {
      title: `${deps.translate('modals.share_learn')} ${title}`,
      text: deps.filter_html_tags(text),
      url,
      dialogTitle: deps.filter_html_tags(title),
    };
    let sharing: Promise<void>;
    try {
      sharing = bridge.share ? bridge.share.share(request) : Promise.reject(new Error('no share sheet'));
    } catch (e) {
      sharing = Promise.reject(e);
    }
    sharing.then(
      () => bus.emit('trigger_event', { name: 'share_success', payload: { channel: 'native' } }),
      (e: unknown) => {
        log.warn('modal: native share failed', e);
        bus.emit('trigger_event', { name: 'share_fail', payload: { channel: 'native' } });
      },
    );
  }

  function logFailure(what: string, run: () => Promise<unknown> | undefined): void {
    try {
      run()?.catch((e: unknown) => log.warn(`modal: ${what} failed`, e));
    } catch (e) {
      log.warn(`modal: ${what} failed`, e);
    }
  }

  function runStartupChecks(): void {
    const now = startedAt;
    for (const source of deps.coldSources()) {
      if (source.cold_modal) {
        const name = source.cold_modal;
        source.cold_modal = '';
        bus.emit('modal', name);
        break;
      }
    }
    if (config.onboarding_enabled === true && !stateOf('onboarding').consented) toFront(configured('onboarding'));

    // On a later turn, so that the first start-up prompt interrupts a cold prompt, which returns after it.
    setTimeout(() => {
      if (config.cookies_enabled === true && !stateOf('cookies').last_active && queueLength() < 2) {
        toFront(configured('cookies'));
      }
      if (config.desktop_install_enabled === true && !stateOf('desktop_install').last_active && queueLength() < 2) {
        toFront(configured('desktop_install'));
      }
      const news = stateOf('news');
      if (
        config.news_enabled === true &&
        queueLength() < 2 &&
        (!news.news_date || (config.news_date !== undefined && news.news_date < config.news_date))
      ) {
        toFront(configured('news'));
      }
      const push = stateOf('allow_notifications');
      if (bridge.isNative && queueLength() < 2 && (!push.last_active || push.last_active + THREE_DAYS_MS < now)) {
        askPushPermission();
      }
      const follow = stateOf('follow_us');
      if (
        config.follow_us_enabled === true &&
        (!follow.last_active || (follow.last_active + THREE_DAYS_MS < now && queueLength() < 2))
      ) {
        toFront(configured('follow_us'));
      }
      takeNext();
    }, 0);
  }

  function askPushPermission(): void {
    let asking: Promise<{ receive: string }>;
    try {
      asking = bridge.push ? bridge.push.checkPermission() : Promise.reject(new Error('no push facility'));
    } catch (e) {
      asking = Promise.reject(e);
    }
    asking.then(
      (answer) => {
        if (answer?.receive === 'granted') return;
        toFront(configured('allow_notifications'));
        // Nothing else is waiting to move the queue on: show it now.
        if (!state.current && !state.closing && deps.screens.current() !== 'main.onboarding') takeNext();
      },
      (e: unknown) => log.warn('modal: push permission check failed', e),
    );
  }

  function onScreenEntered(_to: string | null, from: string | null): void {
    if (from !== 'main.content' || !bridge.isNative) return;
    const session = deps.storage.get<{ contents?: number }>('user_session_state');
    const contents = Number(session?.contents ?? 0);
    const rate = stateOf('rate_app');
    if (!(contents > 4) || rate.rated) return;
    if (typeof rate.retry === 'number' && rate.retry < 5) {
      rate.retry += 1;
    } else if (!rateQueuedThisRun) {
      rate.retry = 0;
      toFront(configured('rate_app'));
      rateQueuedThisRun = true;
    }
  }

  function leaveByItself(): void {
    if (state.current && SELF_LEAVING_PROMPTS.includes(state.current.name ?? '')) service.close();
  }

  const service = {
    state,

    /** Creates the host once in the run: listens to prompt requests and runs the start-up checks. */
    init(): void {
      if (started) return;
      started = true;
      startedAt = deps.now();
      state.platform = platformOf();
      for (const name of STATEFUL_PROMPTS) stateOf(name);
      bus.on('modal', onModal);
      deps.screens.onChangeStart(leaveByItself);
      deps.screens.onEntered(onScreenEntered);
      deps.onScroll(() => {
        if (!state.current || !SELF_LEAVING_PROMPTS.includes(state.current.name ?? '')) return;
        setTimeout(leaveByItself, CLOSE_MS);
      });
      runStartupChecks();
    },

    /** The host's start time in this run. */
    get started_at(): number {
      return startedAt;
    },

    show(prompt: PromptRecord): void {
      if (deps.screens.current() === 'main.onboarding') {
        toBack(prompt);
        return;
      }
      if (prompt.name === 'share' && bridge.isNative) {
        nativeShare(prompt);
        return;
      }
      if (state.closing) {
        toBack(prompt);
        return;
      }
      if (state.current) {
        if (state.modal_queue.some((q) => q.name === prompt.name)) return;
        if (prompt.automatic) {
          toFront(prompt);
          return;
        }
        toBack(state.current);
      }
      // The device record may arrive after the host started (native start-up does not wait for it).
      state.platform = platformOf();
      state.enabled = true;
      state.current = prompt;
      bus.emit('trigger_event', { name: `${prompt.name}_show` });
    },

    close(): void {
      const current = state.current;
      if (!current) return;
      if (state.closing && closingPrompt === current) {
        startFinalStep();
        return;
      }
      const name = current.name ?? '';
      if ((STATEFUL_PROMPTS as readonly string[]).includes(name)) {
        const record = stateOf(name);
        record.consented = true;
        record.last_active = startedAt;
        if (name === 'news') record.news_date = config.news_date;
      }
      state.closing = true;
      closingPrompt = current;
      bus.emit('trigger_event', { name: `${name}_close` });
      startFinalStep();
    },

    custom_action(action: ActionRecord): void {
      const promptName = state.current ? state.current.name : undefined;
      service.close();
      origins(promptName);
      if (action.link) {
        const link = action.link;
        deps.content.go_to(link.state, link.id, link.slug);
        return;
      }
      switch (action.action) {
        case 'login': {
          const login = configured('login');
          if (hasLayout(login)) service.show(login);
          else log.warn('modal: no prompt configured as login');
          return;
        }
        case 'settings':
          logFailure('settings', () =>
            bridge.settings?.open(platformOf() === 'ios' ? { ios: 'app' } : { apn: 'application_details' }),
          );
          return;
        case 'tracking':
          if (!bridge.isNative || !bridge.tracking) {
            bus.emit('show_ad');
            return;
          }
          bridge.tracking
            .getStatus()
            .then(
              (answer) => {
                if (answer?.status === 3 || answer?.status === 2) deps.storage.set('tracking_authorization', true);
              },
              (e: unknown) => log.warn('modal: tracking status failed', e),
            )
            .finally(() => bus.emit('show_ad'));
          return;
        case 'udpate':
          try {
            deps.content.go_to('_system', config.market_urls?.[platformOf()]);
          } catch (e) {
            log.warn('modal: store address failed', e);
          }
          return;
        case 'rate':
          stateOf('rate_app').rated = true;
          logFailure('review', () => bridge.review?.requestReview());
          return;
        default:
          return;
      }
    },

    share(channel: ShareChannel): void {
      const prompt = state.current || undefined;
      const t = deps.translate;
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
  return service;
}

export type ModalService = ReturnType<typeof createModalService>;
