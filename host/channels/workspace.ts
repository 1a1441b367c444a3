// The chat's project folder as it really is on disk: the file tree, one file, and the changes
// and diffs against the last commit from git. Every path is confined to the project root.
import { HostError } from '../dispatch';
import { listChanges, diffFile } from '../workspace/git';
import { FILE_NOT_FOUND, listFolder, readProjectText } from '../workspace/files';
import { checkRoot } from '../workspace/confined';
import { languageOf } from '../workspace/language';
import { chatOf } from './chat';
import { checkProjectPath } from './paths';
import type { FamilyHandlers } from './types';

type Ctx = Parameters<typeof chatOf>[0];

/**
 * The chat's project root (its real path, fixed when the chat was made), once the path from
 * the window has passed its format check.
 */
async function rootOf(ctx: Ctx, sessionId: string, relative?: string, allowRoot = false): Promise<string> {
  const chat = chatOf(ctx, sessionId);
  if (relative !== undefined) checkProjectPath(relative, allowRoot);
  await checkRoot(chat.summary.projectPath);
  return chat.summary.projectPath;
}

export const workspaceHandlers = {
  'workspace:tree': async (request, ctx) => listFolder(await rootOf(ctx, request.sessionId, request.dir ?? '', true), request.dir ?? ''),

  'workspace:file': async (request, ctx) => {
    const file = await readProjectText(await rootOf(ctx, request.sessionId, request.path), request.path);
    if (!file) throw new HostError(FILE_NOT_FOUND);
    return { path: request.path, text: file.text, language: languageOf(request.path), truncated: file.truncated };
  },

  'workspace:changes': async (request, ctx) => listChanges(await rootOf(ctx, request.sessionId)),

  'workspace:diff': async (request, ctx) => diffFile(await rootOf(ctx, request.sessionId, request.path), request.path),
} satisfies FamilyHandlers;
