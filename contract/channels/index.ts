import type { z } from 'zod';
import { harnessChannels } from './harness';
import { kavrelChannels } from './kavrel';
import type { ChannelEntry } from './shared';

export * from './harness';
export * from './kavrel';
export * from './shared';

/**
 * The protocol between the window and the host: for each request channel, the record the
 * request must satisfy and the record the reply satisfies. The host refuses a request that
 * fails its record; the bridge only forwards.
 */
export const channelContract = Object.freeze({ ...harnessChannels, ...kavrelChannels } satisfies Record<string, ChannelEntry>);

export type ChannelContract = typeof channelContract;
export type ChannelName = keyof ChannelContract;
/** What a caller may send on a channel (defaults not yet applied). */
export type RequestOf<C extends ChannelName> = z.input<ChannelContract[C]['request']>;
/** What the host's reply on a channel holds once it satisfies its record. */
export type ReplyOf<C extends ChannelName> = z.output<ChannelContract[C]['reply']>;

export const CHANNEL_NAMES = Object.freeze(Object.keys(channelContract) as ChannelName[]);

export function isChannelName(name: string): name is ChannelName {
  return Object.hasOwn(channelContract, name);
}
