/*
 * Builds a working config service for tests on in-memory storage, a real event bus and a mocked
 * translator. The parts are returned beside it, so a test can inspect or drive them.
 */
import { vi } from 'vitest';
import { EventBus } from '@/core/eventBus';
import { createStorageService } from '@/core/storageService';
import { createConfigService } from '@/core/configService';
import { buildAppConfig } from '@/config/appConfig';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import type { NativeBridge } from '@/platform/native/nativeBridge';
import { MemoryStorage } from './memoryStorage';

const setting = (key: string) =>
  key === 'VITE_API_FUNCTIONS' ? '/fn/' : key === 'VITE_API_CONTENT' ? '/cms_bridge?action=' : '';

/** A live configuration over a small two-language catalogue, with its bus, storage and translator. */
export function makeConfig(
  opts: { persisted?: Record<string, unknown>; bridge?: NativeBridge; browserLanguages?: string[] } = {},
) {
  const backend = new MemoryStorage();
  // Stored before the config service is created, so it can find them from the start. Values are
  // kept as JSON under a prefix: a key "x" with value 1 becomes "velmo.x" holding "1".
  for (const [k, v] of Object.entries(opts.persisted ?? {})) backend.setItem(`velmo.${k}`, JSON.stringify(v));
  const storage = createStorageService({ backend });
  const bus = new EventBus();
  const translate = { use: vi.fn() };
  const appConfig = buildAppConfig(setting as never, 'http://127.0.0.1:8080');
  // Replaces the built languages with one key that differs between the two, "B" and "Be".
  appConfig.languages = { en: { a: { b: 'B' } }, es: { a: { b: 'Be' } } };
  const config = createConfigService({
    appConfig,
    storage,
    bridge: opts.bridge ?? createBrowserBridge(),
    translate,
    bus,
    browserLanguages: opts.browserLanguages,
    log: { log: () => undefined },
  });
  return { config, storage, backend, bus, translate, appConfig };
}
