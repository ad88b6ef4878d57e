import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { EventBus } from './eventBus';
import { askConfiguredPrompt, askPrompt, dropPrompt, type PromptRecord } from './prompts';
import type { AnalyticsEvent } from './appEvents';

// The cases marked @ts-expect-error fail the type check (npm run typecheck) if they ever compile.
describe('the app-wide events are typed', () => {
  it('rejects an unknown event name and a wrong payload', () => {
    const bus = new EventBus();
    // @ts-expect-error no such event
    bus.emit('libraryService_stat');
    // @ts-expect-error no such event
    bus.on('user_authenticated', () => undefined);
    // @ts-expect-error the new language code is a text
    bus.emit('language_switch', 2);
    // @ts-expect-error an analytics event needs its name
    bus.emit('trigger_event', { payload: {} });
    // @ts-expect-error this event has no payload
    bus.emit('update_home', { now: true });
    // @ts-expect-error the app state change carries its record
    bus.emit('appStateChange');
    bus.emit('appStateChange', { isActive: true });
  });

  it('types what listeners receive, also for a post’s built event name', () => {
    const bus = new EventBus();
    bus.on('trigger_event', (event) => expectTypeOf(event).toEqualTypeOf<AnalyticsEvent>());
    bus.on('modal', (name, record) => {
      expectTypeOf(name).toEqualTypeOf<string | undefined>();
      expectTypeOf(record).toEqualTypeOf<PromptRecord | undefined>();
    });
    const postId: string = 'p1';
    bus.emit(`posts_social_info_${postId}`);
    // @ts-expect-error the post's event carries nothing
    bus.emit(`posts_social_info_${postId}`, { likes: 1 });
    // @ts-expect-error only that prefix is built at run time
    bus.emit(`post_social_info_${postId}`);
  });
});

describe('prompts are asked for through one typed entry point', () => {
  it('takes the record each prompt takes', () => {
    const bus = { emit: vi.fn() };
    askPrompt(bus, 'login');
    askPrompt(bus, 'login_thank_you', { close: true });
    askPrompt(bus, 'share', { title: 'A velmo', custom_url: '/post/1' });
    // @ts-expect-error the share prompt needs its record
    askPrompt(bus, 'share');
    // @ts-expect-error close is a flag
    askPrompt(bus, 'update', { close: 'yes' });
    // @ts-expect-error a share record has no slides
    askPrompt(bus, 'share', { title: 'A velmo', slides: [] });
    // @ts-expect-error a name from outside goes through askConfiguredPrompt
    askPrompt(bus, 'promo_2027');
    askConfiguredPrompt(bus, 'promo_2027');
    dropPrompt(bus);
    // What the host's `modal` listener receives (the rejected calls above run too): a second argument only
    // when there is a record.
    expect(bus.emit.mock.calls.filter(([, name]) => name !== 'share' && name !== 'update')).toEqual([
      ['modal', 'login'],
      ['modal', 'login_thank_you', { close: true }],
      ['modal', 'promo_2027'],
      ['modal', 'promo_2027'],
      ['modal', undefined, { close: true }],
    ]);
  });
});
