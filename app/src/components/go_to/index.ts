import { createGoTo, makeGoToDirective, type TapRecord } from './goTo';
import { contentService } from '@/services/contentService';
import { eventBus } from '@/core/eventBus';
import { setHtmlTapHandler } from '@/core/htmlTaps';

export type { TapRecord } from './goTo';

/** Follows a tap record: the tap's origin for analytics, then the navigation rules. */
export const goTo = createGoTo({
  go_to: (...args) => contentService.go_to(...args),
  currentState: () => contentService.current.state,
  bus: eventBus,
  scrollToTop: () => window.scrollTo({ top: 0, behavior: 'smooth' }),
});

/** `v-go-to="{ link, origin, blocked }"` */
export const vGoTo = makeGoToDirective(() => goTo);

// Tap records inside editorial texts follow the same rules.
setHtmlTapHandler((record) => goTo(record as TapRecord));
