// Project files of a chat, from the baseline's in-memory sample project.
import { HostError } from '../dispatch';
import { chatOf } from './chat';
import { checkProjectPath } from './paths';
import type { FamilyHandlers } from './types';

export const FILE_NOT_FOUND = 'File not found';

const LANGUAGES: Readonly<Record<string, string>> = {
  ts: 'typescript',
  tsx: 'typescript',
  js: 'javascript',
  jsx: 'javascript',
  json: 'json',
  md: 'markdown',
  css: 'css',
  html: 'html',
  py: 'python',
  sh: 'shell',
};

export function languageOf(filePath: string): string {
  const extension = filePath.includes('.') ? filePath.slice(filePath.lastIndexOf('.') + 1).toLowerCase() : '';
  return LANGUAGES[extension] ?? 'plaintext';
}

export const workspaceHandlers = {
  'workspace:tree': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const dir = checkProjectPath(request.dir ?? '', true);
    const prefix = dir ? `${dir}/` : '';
    const entries = new Map<string, 'file' | 'directory'>();
    for (const file of chat.files.keys()) {
      if (!file.startsWith(prefix)) continue;
      const [name, ...rest] = file.slice(prefix.length).split('/');
      if (!name) continue;
      entries.set(name, rest.length > 0 ? 'directory' : (entries.get(name) ?? 'file'));
    }
    if (dir && entries.size === 0 && ![...chat.files.keys()].some((file) => file.startsWith(prefix))) {
      throw new HostError('Folder not found');
    }
    return [...entries]
      .sort(([a, kindA], [b, kindB]) => (kindA === kindB ? a.localeCompare(b) : kindA === 'directory' ? -1 : 1))
      .map(([name, kind]) => ({ name, path: `${prefix}${name}`, kind }));
  },

  'workspace:file': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const text = chat.files.get(checkProjectPath(request.path));
    if (text === undefined) throw new HostError(FILE_NOT_FOUND);
    return { path: request.path, text, language: languageOf(request.path), truncated: false };
  },

  'workspace:changes': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    return [];
  },

  'workspace:diff': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const text = chat.files.get(checkProjectPath(request.path));
    if (text === undefined) throw new HostError(FILE_NOT_FOUND);
    return { path: request.path, baseline: 'head', before: text, after: text, language: languageOf(request.path) };
  },
} satisfies FamilyHandlers;
