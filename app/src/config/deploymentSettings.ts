// Only the app's part of the local settings: the server's part stays out of the bundle.
import { app as localApp } from '../../../settings.local.json';

type AppSettingKey = keyof typeof localApp;

/** A deployment setting: the build's environment (VITE_…) first, else the local default. */
export function deploymentSetting(key: AppSettingKey): string {
  const fromEnv = (import.meta.env as Record<string, string | undefined>)[key];
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : localApp[key];
}

/** A setting the server hands the page at start (emulator ports), else its fallback. */
export function runtimeSetting(key: string, fallback: number): number {
  const v = typeof window !== 'undefined' ? window.__VELMO_RUNTIME__?.[key] : undefined;
  const n = Number(v);
  return v !== undefined && Number.isFinite(n) ? n : fallback;
}

/** A switch among the deployment settings: on for "1", "on", "true" or "yes". */
export function switchedOn(value: string): boolean {
  return /^(1|on|true|yes)$/i.test(value.trim());
}
