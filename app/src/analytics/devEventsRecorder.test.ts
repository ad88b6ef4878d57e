/*
 * Checks the recorder through the list it leaves on a plain target object and through a mocked
 * console, so no page or hub is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createDevEventsRecorder } from './devEventsRecorder';

describe('createDevEventsRecorder', () => {
  it('keeps a copy of each event as it was when delivered, and the newest ones only', () => {
    const target: Record<string, unknown> = {};
    const record = createDevEventsRecorder({ target, verbose: false, limit: 2 });
    const params = reactive({ item_type: 'home' });
    record('app_init', params);
    params.item_type = 'library';
    record('content_view', params);
    // The third event takes the list to 3 with a limit of 2, so one entry is cut from the front
    // and "app_init" is gone.
    record('flash_cards', { action: 'started' });
    expect(target.__velmo_events).toEqual([
      { name: 'content_view', params: { item_type: 'library' } },
      { name: 'flash_cards', params: { action: 'started' } },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('writes to the console when verbose is %s', (verbose, times) => {
    const log = { debug: vi.fn() };
    createDevEventsRecorder({ target: {}, verbose, log })('search_show', {});
    expect(log.debug).toHaveBeenCalledTimes(times);
  });
});
