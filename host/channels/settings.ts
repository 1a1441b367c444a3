// The application settings, kept in the host's database. A whole-record save never changes
// the approved Windows folders, the Claude account consent or the terms acceptance: each of
// those has its own channel, standing for a native chooser or confirmation. The projects
// folder is a grant too (chats may open any folder below it), so a save stores only a folder
// the projects-folder chooser answered with, or none (the default).
import path from 'node:path';
import type { AgentBinaryInfo } from '../../contract/settings';
import { HostError } from '../dispatch';
import { followEnvironment } from './account';
import { agreementHandlers } from './agreement';
import { storeSettings } from './settingsStore';
import { skillHandlers } from './skills';
import type { FamilyHandlers } from './types';
import { updateHandlers } from './updates';

export const TOO_MANY_FOLDERS = 'At most 32 folders can be approved';
export const MAX_APPROVED_FOLDERS = 32;

const simulatedBinary = (detail: string): AgentBinaryInfo => ({ source: 'bundled', path: null, version: null, supported: true, detail });

/** A chooser's answer: an absolute path of at most 4096 characters, or null (cancelled). */
function pickedPath(answer: unknown): { path: string } | null {
  const value = typeof answer === 'object' && answer !== null ? (answer as { path?: unknown }).path : answer;
  if (typeof value !== 'string' || value.length === 0 || value.length > 4096 || value.includes('\0') || !path.isAbsolute(value))
    return null;
  return { path: value };
}

export const settingsHandlers = {
  'settings:get': (_request, ctx) => ctx.state.settings,

  'settings:save': (request, ctx) => {
    const stored = ctx.state.settings;
    const { windowsApprovedFolders: _ignored, ...rest } = request;
    const chosen = request.projectsDirectory;
    const saved = storeSettings(ctx, {
      ...rest,
      projectsDirectory: chosen === null || ctx.state.pickedProjectsDirectories.has(chosen) ? chosen : stored.projectsDirectory,
      ...(stored.windowsApprovedFolders ? { windowsApprovedFolders: stored.windowsApprovedFolders } : {}),
      claudeAccountConsentVersion: stored.claudeAccountConsentVersion,
      agreementAcceptance: stored.agreementAcceptance,
    });
    followEnvironment(ctx);
    return saved;
  },

  'settings:approve-folder': (_request, ctx) => {
    const picked = pickedPath(ctx.controls.takeDialog('settings:approve-folder')?.answer);
    if (!picked) return ctx.state.settings;
    const folder = path.resolve(picked.path);
    const folders = ctx.state.settings.windowsApprovedFolders ?? [];
    if (folders.includes(folder)) return ctx.state.settings;
    if (folders.length >= MAX_APPROVED_FOLDERS) throw new HostError(TOO_MANY_FOLDERS);
    return storeSettings(ctx, { ...ctx.state.settings, windowsApprovedFolders: [...folders, folder] });
  },

  'settings:remove-folder': (request, ctx) => {
    const folders = ctx.state.settings.windowsApprovedFolders;
    if (!folders?.includes(request.path)) return ctx.state.settings;
    return storeSettings(ctx, { ...ctx.state.settings, windowsApprovedFolders: folders.filter((f) => f !== request.path) });
  },

  'settings:pick-projects-directory': (_request, ctx) => {
    const picked = pickedPath(ctx.controls.takeDialog('settings:pick-projects-directory')?.answer);
    if (picked) ctx.state.pickedProjectsDirectories.add(picked.path);
    return picked;
  },

  'settings:claude-account-access': (request, ctx) => {
    // Stands for the native confirmation the desktop host shows before granting access.
    ctx.controls.record('confirm-claude-account-access', { enabled: request.enabled });
    return storeSettings(ctx, { ...ctx.state.settings, claudeAccountConsentVersion: request.enabled ? 1 : 0 });
  },

  'settings:detect-agents': () => ({
    agents: (['codex', 'opencode', 'claude'] as const).map((engineId) => ({
      engineId,
      selected: simulatedBinary('Simulated by the stand-in host'),
      bundled: simulatedBinary('Simulated by the stand-in host'),
      detected: { ...simulatedBinary('Not looked for: the engines are simulated'), source: 'PATH' as const, supported: false },
    })),
    environmentMutable: true,
  }),

  // The chosen path is only stored by the settings page; the stand-in never runs an agent binary.
  'settings:pick-agent': (_request, ctx) => pickedPath(ctx.controls.takeDialog('settings:pick-agent')?.answer),

  ...skillHandlers,
  ...updateHandlers,
  ...agreementHandlers,
} satisfies FamilyHandlers;
