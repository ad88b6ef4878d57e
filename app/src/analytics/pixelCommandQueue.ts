import type { PageGlobals } from './types';

/** The pixel's command function: queues commands until its script has loaded and takes them over. */
export interface PixelCommands {
  (...args: unknown[]): void;
  callMethod?: (...args: unknown[]) => void;
  queue: unknown[][];
  push: PixelCommands;
  loaded: boolean;
  version: string;
}

export function isPixelCommands(v: unknown): v is PixelCommands {
  return typeof v === 'function' && Array.isArray((v as Partial<PixelCommands>).queue);
}

/** Puts the command queue under `name` unless a pixel is already there; answers whether it was created. */
export function installPixelQueue(globals: PageGlobals, name: string): boolean {
  const existing = globals[name];
  if (typeof existing === 'function') return false;
  if (existing !== undefined && existing !== null) throw new Error(`page global ${name} is not a pixel`);
  const commands = function (...args: unknown[]) {
    if (commands.callMethod) commands.callMethod(...args);
    else commands.queue.push(args);
  } as PixelCommands;
  commands.queue = [];
  commands.push = commands;
  commands.loaded = true;
  commands.version = '2.0';
  globals[name] = commands;
  if (globals._fbq === undefined) globals._fbq = commands;
  return true;
}
