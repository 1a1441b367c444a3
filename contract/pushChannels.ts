/*
 * Gathers the channel names in one tuple and derives the `PushChannel` union from it, so a name
 * added to the tuple joins the type as well.
 */
import { KAVREL_AUTH_EVENT_CHANNEL } from './account';

/** The host's push channels. */
export const HARNESS_EVENT_CHANNEL = 'harness:event';
export const AUTH_EVENT_CHANNEL = 'auth:event';
export const APP_UPDATE_EVENT_CHANNEL = 'app:update';
// Declared with the account records it carries.
export { KAVREL_AUTH_EVENT_CHANNEL };
export const PREVIEW_EVENT_CHANNEL = 'kavrel.preview:event';
export const PREVIEW_SHOW_CHANNEL = 'kavrel.preview:show';
export const PREVIEW_ESCAPE_CHANNEL = 'kavrel.preview:escape';

/**
 * Without `as const` this would be a `string[]`, and `PushChannel` would accept any string.
 */
export const PUSH_CHANNELS = [
  HARNESS_EVENT_CHANNEL,
  AUTH_EVENT_CHANNEL,
  APP_UPDATE_EVENT_CHANNEL,
  KAVREL_AUTH_EVENT_CHANNEL,
  PREVIEW_EVENT_CHANNEL,
  PREVIEW_SHOW_CHANNEL,
  PREVIEW_ESCAPE_CHANNEL,
] as const;

export type PushChannel = (typeof PUSH_CHANNELS)[number];
