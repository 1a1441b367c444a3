import { z } from 'zod';
import { nonEmptyText } from './primitives';
import { previewResultSchema } from './preview';

/**
 * A preview result pushed for a chat on "kavrel.preview:event". Unknown keys at this level make
 * the push invalid; `result` keeps its own (open) rule.
 */
export const previewEventSchema = z.strictObject({
  sessionId: nonEmptyText(),
  userId: nonEmptyText(),
  /** Any environment name, not only the platform's known ones. */
  environment: nonEmptyText(),
  /** The account-state revision current when the host produced the result. */
  accountRevision: z.int().nonnegative(),
  result: previewResultSchema,
});
export type PreviewEvent = z.infer<typeof previewEventSchema>;
