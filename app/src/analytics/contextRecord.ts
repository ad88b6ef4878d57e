import type { AnalyticsConfig, ContextRecord, ScreenRef } from './types';

function param(screen: ScreenRef | null | undefined, key: string): string {
  const v = screen?.params?.[key];
  const s = Array.isArray(v) ? v.join('/') : v;
  return typeof s === 'string' || typeof s === 'number' ? String(s) : '';
}

/** The state's name without its leading "main."; "none" when there is no screen yet. */
export function itemType(screen: ScreenRef | null | undefined): string {
  const name = screen?.name;
  if (typeof name !== 'string' || name === '') return 'none';
  return name.startsWith('main.') ? name.slice('main.'.length) : name;
}

/** The three fields that describe one screen. */
export function describeScreen(screen: ScreenRef | null | undefined): { name: string; id: string; type: string } {
  const type = itemType(screen);
  return { name: param(screen, 'slug') || type, id: param(screen, 'id') || 'none', type };
}

export function authStatus(config: AnalyticsConfig): string {
  const profile = config.user_profile;
  return profile && typeof profile === 'object' && !profile.is_anonymous ? 'logged_in' : 'anonymous';
}

export interface ContextInputs {
  current: ScreenRef | null | undefined;
  previous: ScreenRef | null | undefined;
  config: AnalyticsConfig;
  sessionReferrer: string | null | undefined;
}

/** The context record after a completed screen change. */
export function buildContext({ current, previous, config, sessionReferrer }: ContextInputs): ContextRecord {
  const now = describeScreen(current);
  const before = describeScreen(previous);
  return {
    item_name: now.name,
    item_id: now.id,
    item_type: now.type,
    previous_item_name: before.name,
    previous_item_id: before.id,
    previous_item_type: before.type,
    auth_status: authStatus(config),
    session_referrer: sessionReferrer || 'no_referrer',
  };
}

/** The context record before the first screen change: nothing before it, and the sign-in not yet known. */
export function initialContext(current: ScreenRef | null | undefined, sessionReferrer: string | null | undefined): ContextRecord {
  const now = describeScreen(current);
  return {
    item_name: now.name,
    item_id: now.id,
    item_type: now.type,
    previous_item_name: 'none',
    previous_item_id: 'none',
    previous_item_type: 'none',
    auth_status: 'false',
    session_referrer: sessionReferrer || 'no_referrer',
  };
}
