import type { PromptRecord } from './prompts';
import type { SignedInUser } from './configService';

/** A track of a playlist content or of an "audio" article module. */
export interface TrackRecord {
  /** The audio address; it identifies the track. */
  src: string;
  name?: string;
  text?: string;
  artist?: string;
  album?: string;
  cover?: { medium?: string; [size: string]: unknown };
  [member: string]: unknown;
}

/** What the mini player plays, or what a track item asks it to play or stop. */
export interface TrackEvent {
  track: TrackRecord | false;
  playing: boolean;
}

/** An analytics event for the trackers; its names are the analytics hub's. */
export interface AnalyticsEvent {
  name: string;
  payload?: Record<string, unknown>;
}

/** What led to what comes next; the analytics hub attaches it to the following events. */
export interface EventOrigins {
  origin_trigger_action: string;
  origin_trigger?: string;
}

/**
 * Every app-wide event with the arguments it is sent with. Screens and components that talk only among
 * themselves use Vue's own events instead.
 */
export interface AppEvents {
  trigger_event: [event: AnalyticsEvent];
  set_event_origins: [origins: EventOrigins];
  /** A prompt by name (none: only `close` the one on screen) and its record; ask through `askPrompt`. */
  modal: [name: string | undefined, record?: PromptRecord];
  configService_loaded: [];
  language_switch: [code: string];
  avatar_changed: [];
  appStateChange: [state: { isActive: boolean }];
  viewport_change: [];
  update_home: [];
  user_authentication: [];
  user_authentication_failed: [];
  /** After every sign-in, interactive or anonymous, with the signed-in user record. */
  log_in: [event: { user: SignedInUser }];
  log_out: [];
  profile_updated: [];
  profile_session_updated: [];
  libraryService_state: [];
  libraryService_updated: [];
  /** The unread count of the notification service, each time it is set. */
  notifications_count: [event: { count: number }];
  /** The mini player loaded, started or stopped a track. */
  track_changed: [event: TrackEvent];
  /** A track item asks the mini player to start or stop its track. */
  track_toggled: [event: TrackEvent];
  /** The sleep timer stopped the narration. */
  sleep_timer_stopped: [];
  /** Opens the fullscreen gallery on these pictures, at `index` (0-based). */
  show_fullscreen_swiper: [gallery: { images: string[]; index: number }];
  /** Opens the list of people who interacted with the post, given its post-information record. */
  show_modal_user_list: [post: { id?: string | number; [member: string]: unknown }];
  /** The post's social record (likes, counts) changed in the social service's cache. */
  [postSocialInfo: `posts_social_info_${string}`]: [];
}
