/*
 * Drives the service with a fake native bridge and a real event bus, then with the browser bridge,
 * where `init` still has to resolve.
 */
import { describe, it, expect, vi } from 'vitest';
import { createDeviceAppService } from './deviceAppService';
import { EventBus } from '@/core/eventBus';
import { createBrowserBridge } from '@/platform/native/browserBridge';
import { createFakeBridge } from '@/platform/native/fakeBridge';

describe('deviceAppService', () => {
  it('turns the native app state into appStateChange, only inside the native app', async () => {
    const bridge = createFakeBridge({ platform: 'ios' });
    const bus = new EventBus();
    const seen = vi.fn();
    bus.on('appStateChange', seen);
    const service = createDeviceAppService({ bridge, bus });
    await service.init();
    // The second call must not register a second listener; otherwise each fired change would reach
    // `seen` twice and the two-entry list below would not match.
    await service.init();
    bridge.fire('appState.onStateChange', false);
    bridge.fire('appState.onStateChange', true);
    expect(seen.mock.calls).toEqual([[{ isActive: false }], [{ isActive: true }]]);
    const browser = createDeviceAppService({ bridge: createBrowserBridge(), bus });
    await expect(browser.init()).resolves.toBeUndefined();
  });
});
