// Settings, skills, application updates and the terms agreement.
import path from 'node:path';
import { HostError } from '../dispatch';
import { AGREEMENT_VERSION } from './state';
import type { FamilyHandlers } from './types';
import type { AgentBinaryInfo } from '../../contract/settings';

export const TOO_MANY_FOLDERS = 'At most 32 folders can be approved';

const SKILLS = [
  {
    id: 'kavrel-game',
    name: 'Kavrel game',
    description: 'How to build a small web game for the Kavrel platform.',
    instructions: '# Kavrel game\n\nKeep the game in `index.html`, with its logic in plain modules.\n',
    references: [{ path: 'references/economy.md', text: '# Game economy\n\nRewards come from the reward pool.\n' }],
  },
] as const;

const skillVersion = { source: 'kavrel-skills', sourceRev: '1', vendoredTreeHash: '0'.repeat(64) } as const;

const simulatedBinary = (detail: string): AgentBinaryInfo => ({ source: 'bundled', path: null, version: null, supported: true, detail });

function pickedPath(answer: unknown): { path: string } | null {
  const value = typeof answer === 'object' && answer !== null ? (answer as { path?: unknown }).path : answer;
  if (typeof value !== 'string' || value.length === 0 || value.length > 4096 || !path.isAbsolute(value)) return null;
  return { path: value };
}

export const settingsHandlers = {
  'settings:get': (_request, ctx) => ctx.state.settings,

  'settings:save': (request, ctx) => {
    // These three change only through their own channels.
    const stored = ctx.state.settings;
    const { windowsApprovedFolders: _folders, ...rest } = request;
    ctx.state.settings = {
      ...rest,
      ...(stored.windowsApprovedFolders ? { windowsApprovedFolders: stored.windowsApprovedFolders } : {}),
      claudeAccountConsentVersion: stored.claudeAccountConsentVersion,
      agreementAcceptance: stored.agreementAcceptance,
    };
    return ctx.state.settings;
  },

  'settings:approve-folder': (_request, ctx) => {
    const picked = pickedPath(ctx.controls.takeDialog('settings:approve-folder')?.answer);
    if (!picked) return ctx.state.settings;
    const folders = ctx.state.settings.windowsApprovedFolders ?? [];
    if (folders.includes(picked.path)) return ctx.state.settings;
    if (folders.length >= 32) throw new HostError(TOO_MANY_FOLDERS);
    ctx.state.settings = { ...ctx.state.settings, windowsApprovedFolders: [...folders, picked.path] };
    return ctx.state.settings;
  },

  'settings:remove-folder': (request, ctx) => {
    const folders = ctx.state.settings.windowsApprovedFolders;
    if (folders) ctx.state.settings = { ...ctx.state.settings, windowsApprovedFolders: folders.filter((f) => f !== request.path) };
    return ctx.state.settings;
  },

  'settings:pick-projects-directory': (_request, ctx) => pickedPath(ctx.controls.takeDialog('settings:pick-projects-directory')?.answer),

  'settings:claude-account-access': (request, ctx) => {
    ctx.controls.record('confirm-claude-account-access', { enabled: request.enabled });
    ctx.state.settings = { ...ctx.state.settings, claudeAccountConsentVersion: request.enabled ? 1 : 0 };
    return ctx.state.settings;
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

  // The chosen path is only stored; the stand-in never runs an agent binary.
  'settings:pick-agent': (_request, ctx) => pickedPath(ctx.controls.takeDialog('settings:pick-agent')?.answer),

  'skills:list': () =>
    SKILLS.map((skill) => ({
      id: skill.id,
      name: skill.name,
      description: skill.description,
      source: skillVersion.source,
      sourceRev: skillVersion.sourceRev,
      referenceCount: skill.references.length,
    })),

  'skills:get': (request) => {
    const skill = SKILLS.find((s) => s.id === request.id);
    if (!skill) throw new HostError('Skill not found');
    return {
      id: skill.id,
      name: skill.name,
      description: skill.description,
      instructions: skill.instructions,
      references: skill.references.map((r) => ({ ...r })),
      provenance: { ...skillVersion },
      overlaysApplied: [],
    };
  },

  'app:update-state': (_request, ctx) => ctx.state.update,
  'app:update-check': () => ({ result: 'up-to-date', version: null }),
  'app:update-install': (_request, ctx) => {
    ctx.controls.record('restart-into-update', { readyVersion: ctx.state.update.readyVersion });
    return { ok: true };
  },

  'agreement.get': (_request, ctx) => ({
    version: ctx.state.agreement.version,
    markdown: ctx.state.agreement.markdown,
    accepted: ctx.state.settings.agreementAcceptance?.version === ctx.state.agreement.version,
  }),

  'agreement.accept': (_request, ctx) => {
    // The stored acceptance allows at most 32 characters; the version we hand out is short.
    const version = ctx.state.agreement.version.slice(0, 32) || AGREEMENT_VERSION;
    ctx.state.settings = { ...ctx.state.settings, agreementAcceptance: { version, acceptedAt: new Date(ctx.now()).toISOString() } };
    return { accepted: true };
  },

  'agreement.reject': (_request, ctx) => {
    ctx.controls.record('quit');
    return { ok: true };
  },
} satisfies FamilyHandlers;
