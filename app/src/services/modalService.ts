import { isRecord } from '@/core/isRecord';
import { reactive, toRaw } from 'vue';
import type { GoTo } from '@/core/navigation';
import type { AppBus } from '@/core/eventBus';
import { askConfiguredPrompt, type ActionRecord, type PromptRecord } from '@/core/prompts';
import { deep_copy } from '@/config/deepCopy';
import {
  CLOSE_MS,
  type Cleanup,
  type ModalConfig,
  type PromptBridge,
  type PromptHost,
  type PromptStateRecord,
  type ScreenNotices,
} from './prompts/promptHost';
import { createPromptActions } from './prompts/promptActions';
import { createSharing, type ShareAddresses, type ShareChannel } from './prompts/sharePrompt';
import { askColdPrompt } from './prompts/coldPrompt';
import { queueOnboarding } from './prompts/onboardingPrompt';
import { queueUntilClosed } from './prompts/firstVisitPrompts';
import { queueNews } from './prompts/newsPrompt';
import { askPushPermission } from './prompts/pushPermissionPrompt';
import { queueFollowUs } from './prompts/followUsPrompt';
import { rateAppAfterReading } from './prompts/rateAppPrompt';
import { leaveWhenReaderMovesOn } from './prompts/selfLeavingPrompts';

export type { ActionRecord, PictureSet, PromptRecord, WallSlide } from '@/core/prompts';
export { CLOSE_MS, THREE_DAYS_MS } from './prompts/promptHost';
export type { ModalConfig, PromptStateRecord, ScreenNotices } from './prompts/promptHost';
export type { ShareAddresses, ShareChannel } from './prompts/sharePrompt';
export { SELF_LEAVING_PROMPTS } from './prompts/selfLeavingPrompts';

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

export interface ModalDeps {
  config: ModalConfig;
  storage: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  bus: Pick<AppBus, 'on' | 'emit'>;
  bridge: PromptBridge;
  content: { go_to: GoTo; readonly current: { title?: string } };
  /** Services that may hold a prompt asked for before the host was up, in the order they are asked. */
  coldSources: () => { cold_modal: string }[];
  screens: ScreenNotices;
  /** The reader's own scrolls of the window (not the app's); returns its remover. */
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
  let closeTimer: ReturnType<typeof setTimeout> | undefined;
  let laterChecks: ReturnType<typeof setTimeout> | undefined;
  const cleanups: Cleanup[] = [];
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
    return isRecord(record) ? deep_copy(toRaw(record)) : { name };
  }

  const queueLength = () => state.modal_queue.length;
  const toFront = (prompt: PromptRecord) => state.modal_queue.unshift(prompt);
  const toBack = (prompt: PromptRecord) => state.modal_queue.push(prompt);

  /**
   * The welcome prompt leads to the onboarding screen: not before the reader was sent there once (a first
   * run opened on a shared post leaves the post alone), nor once nothing is left of it.
   */
  function welcomeWanted(): boolean {
    return deps.storage.get('onboarding_check') === true && config.onboarding?.slides?.length !== 0;
  }

  /** Shows the prompt at the back of the queue; ones with nothing to lay out are skipped. */
  function takeNext(): void {
    while (state.modal_queue.length > 0) {
      const next = state.modal_queue.pop()!;
      if (next.name === 'onboarding' && !welcomeWanted()) continue;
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

  function onModal(name: string | undefined, payload?: PromptRecord): void {
    const options: PromptRecord = isRecord(payload) ? { ...payload } : {};
    const promptName = typeof name === 'string' && name !== '' ? name : undefined;
    const fromConfig = promptName ? config.modals?.[promptName] : undefined;
    const prompt: PromptRecord = isRecord(fromConfig) ? { ...options, ...deep_copy(toRaw(fromConfig)) } : options;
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

  const host: PromptHost = {
    config,
    get startedAt() {
      return startedAt;
    },
    stateOf,
    configured,
    queueLength,
    toFront,
    takeNext,
    idle: () => !state.current && !state.closing && deps.screens.current() !== 'main.onboarding',
    current: () => state.current,
    close: () => service.close(),
    leave: () => closeCurrent(false),
    log,
  };
  const sharing = createSharing({ ...deps, log });
  const runAction = createPromptActions({
    host,
    bridge,
    content: deps.content,
    storage: deps.storage,
    platform: platformOf,
    show: (prompt) => service.show(prompt),
    hasLayout,
  });

  function runStartupChecks(): void {
    askColdPrompt(deps.coldSources(), (name) => askConfiguredPrompt(bus, name));
    queueOnboarding(host);
    // On a later turn, so that the first start-up prompt interrupts a cold prompt, which returns after it.
    laterChecks = setTimeout(() => {
      laterChecks = undefined;
      queueUntilClosed(host, 'cookies');
      queueUntilClosed(host, 'desktop_install');
      queueNews(host);
      cleanups.push(askPushPermission(host, bridge));
      queueFollowUs(host);
      takeNext();
    }, 0);
  }

  /** `answered`: the reader closed it; a prompt that leaves by itself records nothing. */
  function closeCurrent(answered: boolean): void {
    const current = state.current;
    if (!current) return;
    if (state.closing && closingPrompt === current) {
      startFinalStep();
      return;
    }
    const name = current.name ?? '';
    if (answered && (STATEFUL_PROMPTS as readonly string[]).includes(name)) {
      const record = stateOf(name);
      record.consented = true;
      record.last_active = startedAt;
      if (name === 'news') record.news_date = config.news_date;
    }
    state.closing = true;
    closingPrompt = current;
    bus.emit('trigger_event', { name: `${name}_close` });
    startFinalStep();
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
      cleanups.push(
        bus.on('modal', onModal),
        leaveWhenReaderMovesOn(host, deps.screens, deps.onScroll),
        rateAppAfterReading(host, { screens: deps.screens, storage: deps.storage, bridge }),
        // Prompts waited while the onboarding was open; the first screen after it takes them up.
        deps.screens.onEntered((_to, from) => {
          if (from === 'main.onboarding' && host.idle()) takeNext();
        }),
      );
      runStartupChecks();
    },

    /** Stops listening and cancels every timer and late answer the host still waits for. */
    dispose(): void {
      if (laterChecks !== undefined) clearTimeout(laterChecks);
      laterChecks = undefined;
      clearCloseTimer();
      for (const cleanup of cleanups.splice(0)) cleanup();
      started = false;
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
        sharing.native(prompt);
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
      closeCurrent(true);
    },

    custom_action(action: ActionRecord): void {
      const promptName = state.current ? state.current.name : undefined;
      service.close();
      origins(promptName);
      runAction(action);
    },

    share(channel: ShareChannel): void {
      sharing.web(state.current || undefined, channel);
    },
  };
  return service;
}

export type ModalService = ReturnType<typeof createModalService>;
