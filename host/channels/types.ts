// Types of the handler table: one handler per channel, receiving the parsed request.
import type { z } from 'zod';
import type { ChannelContract, ChannelName, ReplyOf } from '../../contract/channels/index';
import type { HostContext } from '../context';

/** A request as its record parsed it (trimmed, defaults applied). */
export type ParsedRequest<C extends ChannelName> = z.output<ChannelContract[C]['request']>;

export type ChannelHandler<C extends ChannelName> = (request: ParsedRequest<C>, ctx: HostContext) => ReplyOf<C> | Promise<ReplyOf<C>>;

export type HandlerTable = { [C in ChannelName]: ChannelHandler<C> };

/** The handlers of one family of channels. */
export type FamilyHandlers = Partial<HandlerTable>;
