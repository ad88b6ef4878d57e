import type { PromptRecord } from '@/core/prompts';
import type { NativeBridge } from '@/platform/native';

export interface PromptStateRecord {
  consented?: boolean;
  last_active?: number;
  news_date?: string;
  rated?: boolean;
  retry?: number;
}

export interface ModalConfig {
  modals?: Record<string, PromptRecord>;
  onboarding_enabled?: boolean;
  /** The onboarding's slides not yet shown in this run. */
  onboarding?: { slides?: unknown[] };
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

export interface ScreenNotices {
  /** Calls back when a screen change starts. */
  onChangeStart(listener: () => void): () => void;
  /** Calls back when a screen was entered, with the name of the screen left. */
  onEntered(listener: (to: string | null, from: string | null) => void): () => void;
  /** The name of the screen shown now. */
  current(): string | null | undefined;
}

export type PromptBridge = Pick<NativeBridge, 'isNative' | 'platform' | 'push' | 'share' | 'settings' | 'review' | 'tracking'>;

/** Undoes what a rule set up: its listeners, its timers, an answer it still waits for. */
export type Cleanup = () => void;

/** What the timing rules of the named prompts see of the host and its queue. */
export interface PromptHost {
  readonly config: ModalConfig;
  /** The host's start time in this run (milliseconds since the epoch). */
  readonly startedAt: number;
  stateOf(name: string): PromptStateRecord;
  /** A copy of the configured record of that name (only the name when none is configured). */
  configured(name: string): PromptRecord;
  queueLength(): number;
  /** Start-up checks wait at the front; the host takes from the back. */
  toFront(prompt: PromptRecord): void;
  takeNext(): void;
  /** Nothing shows or closes, so the queue would not move on by itself. */
  idle(): boolean;
  current(): PromptRecord | false;
  close(): void;
  /** Closes the prompt on screen as `close` does, but records no answer: the reader gave none. */
  leave(): void;
  log: Pick<Console, 'warn' | 'error'>;
}

export const CLOSE_MS = 250;
export const THREE_DAYS_MS = 259200000;
