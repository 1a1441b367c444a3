// Test controls of the simulated platform, reachable in-process and (with test controls on)
// over the socket: uncertain creates, refused saves, failed new games and builds, going live,
// and projects made on the platform's side.
import type { KavrelAuthoringKind } from '../../contract/projects';
import type { KavrelProjectStatus } from '../../contract/token';
import { chatOf } from '../channels/chat';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import {
  switchesOf,
  type LiveSides,
  type NewGameFailure,
  type TokenIntentMode,
  type TokenSaveMode,
  type UncertainCreate,
} from './controls';
import { makeLive } from './live';
import { apiError, boundProject, newProject, newToken, scopeOf, storeOf, summaryOf } from './platform';
import { forceNextBuild, type ForcedOutcome } from './releases';

export interface SeedProject {
  name?: string | null;
  authoringKind?: KavrelAuthoringKind;
  status?: KavrelProjectStatus;
  /** Gives the project a token (live with a live project). */
  symbol?: string;
  iconUrl?: string;
}

export function platformControls(ctx: HostContext) {
  const switches = switchesOf(ctx);
  return {
    /** The next project create (kind project) or first token save (kind token) loses its reply. */
    uncertainCreate(kind: 'project' | 'token', create: Partial<UncertainCreate> = {}) {
      const value = { landed: create.landed ?? true, identity: create.identity ?? true };
      if (kind === 'project') switches.uncertainProject = value;
      else switches.uncertainToken = value;
    },
    tokenSaveMode(mode: TokenSaveMode | null) {
      switches.tokenSave = mode;
    },
    tokenIntentMode(mode: TokenIntentMode | null) {
      switches.tokenIntent = mode;
    },
    newGameFailure(code: NewGameFailure | null) {
      switches.newGame = code;
    },
    failNextBuild(outcome: ForcedOutcome | null) {
      forceNextBuild(ctx, outcome);
    },
    /** Puts the game of a chat (or a project of the user) live after its publishing page was opened. */
    goLive(target: { sessionId?: string; projectId?: string }, sides: LiveSides = 'both') {
      const project = target.projectId
        ? storeOf(ctx).ownProject(scopeOf(ctx), target.projectId)
        : target.sessionId
          ? boundProject(ctx, chatOf(ctx, target.sessionId))
          : null;
      if (!project) throw apiError('not_found');
      makeLive(ctx, project, sides);
      return summaryOf(storeOf(ctx).project(project.id)!);
    },
    /** A project the user made on the platform itself (legacy or source, draft or live, named or not). */
    addProject(seed: SeedProject = {}) {
      if (!ctx.state.account.account) throw new HostError('Sign in first');
      const status = seed.status ?? 'draft';
      const project = newProject(ctx, {
        name: seed.name === undefined ? 'Platform game' : seed.name,
        authoringKind: seed.authoringKind ?? 'legacy',
        status,
        iconUrl: seed.iconUrl ?? null,
      });
      if (seed.symbol)
        newToken(
          ctx,
          project.id,
          { name: seed.name ?? seed.symbol, symbol: seed.symbol },
          { status: status === 'live' ? 'live' : 'draft' },
        );
      return summaryOf(storeOf(ctx).project(project.id)!);
    },
  };
}
