import type { LinkRecord } from './navigation';
import type { BusEmitter } from './eventBus';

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

/** A prompt as the configuration holds it under its name, or as a caller hands it over. */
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

/** `close` drops the prompt on screen, without its close event, before this one shows. */
export type Closing = { close?: boolean };

export type ShareRequest = Pick<
  PromptRecord,
  'type' | 'title' | 'description' | 'background' | 'actions' | 'custom_url' | 'custom_text'
> & { name?: 'share' };

/**
 * The prompts the app asks for by name, each with the record it takes; the configured record of the same
 * name is laid over it. Names that come from outside (an address, a push message, the menu) go through
 * `askConfiguredPrompt` and take their record from the configuration alone.
 */
export interface PromptRequests {
  login: Closing | undefined;
  login_thank_you: Closing | undefined;
  update: Closing | undefined;
  share: ShareRequest;
  notification_foreground: PromptRecord;
}

export type PromptName = keyof PromptRequests;
type RecordArg<N extends PromptName> = undefined extends PromptRequests[N]
  ? [record?: PromptRequests[N]]
  : [record: PromptRequests[N]];

/** Asks the prompt host for a prompt; the host's queue decides when it shows. */
export function askPrompt<N extends PromptName>(bus: BusEmitter, name: N, ...record: RecordArg<N>): void {
  const [payload] = record;
  if (payload === undefined) bus.emit('modal', name);
  else bus.emit('modal', name, payload);
}

/** A prompt known only by its configured name. */
export function askConfiguredPrompt(bus: BusEmitter, name: string): void {
  bus.emit('modal', name);
}

/** Takes the prompt on screen away at once and shows nothing in its place. */
export function dropPrompt(bus: BusEmitter): void {
  bus.emit('modal', undefined, { close: true });
}
