import { z } from 'zod';
import { text } from '../primitives';

/** One channel of the request table: what the request must satisfy and what the reply satisfies. */
export interface ChannelEntry<Request extends z.ZodType = z.ZodType, Reply extends z.ZodType = z.ZodType> {
  readonly request: Request;
  readonly reply: Reply;
}

export const channel = <Request extends z.ZodType, Reply extends z.ZodType>(request: Request, reply: Reply): ChannelEntry<Request, Reply> =>
  Object.freeze({ request, reply });

/** The request of a channel that takes no argument: any field makes it fail. */
export const emptyRequestSchema = z.strictObject({});

/** A reply the window does not read and the table leaves open. */
export const unreadReplySchema = z.unknown();

/** An open acknowledgement {ok: true}. */
export const okReplySchema = z.object({ ok: z.literal(true) });

/** Chat ids and other host-issued ids: at least one character. */
export const idText = () => text({ min: 1 });

/** A native path as the settings channels carry it. */
export const pathText = () => text({ min: 1, max: 4096 });

/** A strict {path} or null, for the host's choosers (null: the user cancelled). */
export const pickedPathReplySchema = z.strictObject({ path: pathText() }).nullable();
