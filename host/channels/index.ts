// The baseline handler table: one family per file, each replaceable on its own.
import { accountHandlers } from './account';
import { attachmentHandlers } from './attachments';
import { creatorHandlers } from './creator';
import { environmentHandlers } from './environment';
import { platformHandlers } from './platform';
import { previewHandlers } from './preview';
import { sessionHandlers } from './sessions';
import { settingsHandlers } from './settings';
import type { HandlerTable } from './types';
import { workspaceHandlers } from './workspace';

export type { ChannelHandler, FamilyHandlers, HandlerTable, ParsedRequest } from './types';

/**
 * Joins the nine families' handler objects into one new table on each call. Spread order decides
 * clashes: when two families define the same key, the later one wins. `satisfies` checks the
 * result against `HandlerTable` at compile time and changes nothing at run time.
 */
export function createBaselineHandlers(): HandlerTable {
  return {
    ...sessionHandlers,
    ...workspaceHandlers,
    ...attachmentHandlers,
    ...environmentHandlers,
    ...settingsHandlers,
    ...accountHandlers,
    ...platformHandlers,
    ...creatorHandlers,
    ...previewHandlers,
  } satisfies HandlerTable;
}
