/*
 * Checks the pixel adapter by reading the commands it leaves in the queue of a page global. The
 * recording loader fetches nothing and the queue keeps every command until a test sets
 * `callMethod`, so the exact arguments and their order can be compared. Most cases start the
 * tracker first, because sending an event needs the command function that the start installs.
 */
import { describe, expect, it } from 'vitest';
import { createPixelEventsService } from './pixelEventsService';
import { createRecordingScriptLoader } from './scriptLoader';
import type { PixelCommands } from './pixelCommandQueue';
import type { PageGlobals, TrackerRecord } from './types';

/**
 * The layer name here is the name of the global that holds the pixel's command function, not of a
 * list.
 */
const tracker: TrackerRecord = {
  service: 'pixelEventsService',
  datalayer_name: 'fbq',
  pixel_id: '123456789012345',
  app_id: '543210987654321',
};

function setup(operation = 'app', scriptUrl = 'https://pixel.test/events.js') {
  const globals: PageGlobals = {};
  const load = createRecordingScriptLoader();
  const pixel = createPixelEventsService({ globals, config: { operation }, load, scriptUrl });
  // Returns copies of the argument lists in the order they were queued. It can be called only once
  // a start has put the function in place, since it reads `queue` from the global.
  const queue = () => (globals.fbq as PixelCommands).queue.map((args) => [...args]);
  return { globals, load, pixel, queue };
}

const context = { item_name: 'habitos-atomicos', item_id: '42', item_type: 'post', auth_status: 'anonymous' };

describe('pixelEventsService', () => {
  it('starts the command queue, loads the script from its setting and links the app on the store edition', () => {
    const s = setup();
    s.pixel.init(tracker);
    expect(s.load.requested).toEqual(['https://pixel.test/events.js']);
    expect(s.queue()).toEqual([
      ['init', '123456789012345'],
      ['set', 'mobileBridge', '123456789012345', '543210987654321'],
    ]);
    // The second global is filled with the very same function when the page has not set it.
    expect(s.globals._fbq).toBe(s.globals.fbq);
  });

  it('on a web edition only inits, and never replaces a pixel that is already on the page', () => {
    const s = setup('web');
    s.pixel.init(tracker);
    const first = s.globals.fbq;
    s.pixel.init(tracker);
    expect(s.globals.fbq).toBe(first);
    // The recording loader does not drop repeated addresses, so a single request proves that the
    // adapter itself did not ask again. The `init` command is still queued on both starts.
    expect(s.load.requested).toHaveLength(1);
    expect(s.queue()).toEqual([
      ['init', '123456789012345'],
      ['init', '123456789012345'],
    ]);
  });

  it('loads nothing without a script address, and still queues', () => {
    const s = setup('app', '');
    s.pixel.init(tracker);
    s.pixel.pushEvent(tracker, 'content_view', context);
    expect(s.load.requested).toEqual([]);
    // The three are `init`, the `set` that links the app, and the `track` of the event.
    expect(s.queue()).toHaveLength(3);
  });

  it.each([
    ['content_view', 'ViewContent'],
    ['search', 'Search'],
    ['bookmark', 'AddToWishlist'],
    ['signup_success', 'CompleteRegistration'],
    ['onboarding_finished', 'Complete Registration'],
  ])('sends "%s" as the standard event "%s" with a value of 1 USD', (name, standard) => {
    const s = setup();
    s.pixel.init(tracker);
    s.pixel.pushEvent(tracker, name, context);
    // Only the last command is compared, because the two from the start come before it.
    expect(s.queue().at(-1)).toEqual([
      'track',
      standard,
      {
        content_ids: ['42'],
        content_name: 'habitos-atomicos',
        content_type: 'post',
        currency: 'USD',
        value: 1,
        ...context,
      },
    ]);
  });

  it('lets the event’s own parameters win and fills missing names with empty texts', () => {
    const s = setup();
    s.pixel.init(tracker);
    // The given value of 5 replaces the default 1, while the absent name and type are sent as
    // empty strings. The raw `item_id` stays in the record beside `content_ids`.
    s.pixel.pushEvent(tracker, 'content_view', { item_id: '9', value: 5 });
    expect(s.queue().at(-1)).toEqual([
      'track',
      'ViewContent',
      { content_ids: ['9'], content_name: '', content_type: '', currency: 'USD', value: 5, item_id: '9' },
    ]);
  });

  // `toString` is inherited by ordinary objects, so a plain lookup in the table would find a
  // function; `bookmark_save` shows that a name has to match in full, not just begin like a known
  // one.
  it.each(['flash_cards', 'toString', 'bookmark_save'])('sends "%s" as a custom event with its parameters', (name) => {
    const s = setup();
    s.pixel.init(tracker);
    s.pixel.pushEvent(tracker, name, { ...context, action: 'started' });
    expect(s.queue().at(-1)).toEqual(['trackCustom', name, { ...context, action: 'started' }]);
  });

  it('hands commands to the loaded script once it takes over the queue', () => {
    const s = setup();
    s.pixel.init(tracker);
    const seen: unknown[][] = [];
    // Setting `callMethod` is what makes the command function bypass its queue, so the next
    // command arrives here directly.
    (s.globals.fbq as PixelCommands).callMethod = (...args) => void seen.push(args);
    s.pixel.pushEvent(tracker, 'flash_cards', { action: 'next' });
    expect(seen).toEqual([['trackCustom', 'flash_cards', { action: 'next' }]]);
  });

  it('fails loudly (for the hub to log) when the page global is taken by something else', () => {
    const s = setup();
    s.globals.fbq = { not: 'a pixel' };
    expect(() => s.pixel.init(tracker)).toThrow(/not a pixel/);
    // Fails at a different point than the start does: the lookup finds an object where it needs a
    // function.
    expect(() => s.pixel.pushEvent(tracker, 'search', context)).toThrow();
  });
});
