// The local game preview. The stand-in has no native preview view: it keeps the preview's
// state and records where the window wants the view docked.
import type { PreviewEvent } from '../../contract/previewEvent';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { workAllowed } from './account';
import { chatOf } from './chat';
import type { ChatRecord } from './state';
import type { FamilyHandlers } from './types';

export const PREVIEW_NOT_RUNNING = 'The preview is not running';
export const TOO_MANY_DECIMALS = 'Too many decimal places';
const WALLET_DECIMALS = 9;

/**
 * Where the preview would be served: never the window's own origin, so game code could
 * not reach the bridge socket. The stand-in serves no game at all yet.
 */
export const PREVIEW_URL = 'http://127.0.0.1:9/';

/** The smallest valid JPEG (1×1), standing in for a screenshot. */
export const BLANK_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/** The revision the stand-in's preview always shows: it serves no game of its own. */
export const PREVIEW_REVISION = 'rev_0000000000000001';
const VIEWPORT_SIZES = { desktop: [1280, 720], mobile: [390, 844], square: [800, 800] } as const;

/**
 * Reports a started preview as loaded for the signed-in account, so the window can keep the
 * chat's latest preview result; nothing is pushed while no account may work.
 */
function pushLoaded(ctx: HostContext, chat: ChatRecord): void {
  const state = ctx.state.account;
  if (!workAllowed(state) || !state.account) return;
  const [width, height] = VIEWPORT_SIZES[chat.summary.previewSettings?.viewport ?? 'desktop'];
  const event: PreviewEvent = {
    sessionId: chat.summary.id,
    userId: state.account.userId,
    environment: state.environment,
    accountRevision: state.revision ?? 0,
    result: {
      revisionId: PREVIEW_REVISION,
      currentRevisionId: PREVIEW_REVISION,
      stale: false,
      loadState: 'ready',
      ready: true,
      diagnostics: [],
      errorCount: 0,
      evidence: {
        ownerId: chat.summary.id,
        source: 'caller-supplied',
        checkedAt: Math.trunc(ctx.now()),
        settings: { entry: 'index.html', projectId: '', width, height, walletConnected: chat.preview.walletConnected },
      },
    },
  };
  ctx.push('kavrel.preview:event', event);
}

function running(ctx: HostContext, sessionId: string): ChatRecord {
  const chat = chatOf(ctx, sessionId);
  if (!chat.preview.running) throw new HostError(PREVIEW_NOT_RUNNING);
  return chat;
}

export const previewHandlers = {
  'kavrel.preview.start': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    chat.preview = {
      ...chat.preview,
      running: true,
      player: request.player,
      walletConnected: request.walletConnected ?? chat.preview.walletConnected,
    };
    pushLoaded(ctx, chat);
    return { started: true, player: chat.preview.player, url: PREVIEW_URL, walletConnected: chat.preview.walletConnected };
  },

  'kavrel.preview.wallet': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    if (request.amount !== undefined) {
      const decimals = request.amount.split('.')[1]?.length ?? 0;
      if (decimals > WALLET_DECIMALS) throw new HostError(TOO_MANY_DECIMALS);
      chat.preview.balances[request.player] = request.amount;
    }
    return { amount: chat.preview.balances[request.player] };
  },

  'kavrel.preview.stop': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    chat.preview = { ...chat.preview, running: false };
    return { stopped: true };
  },

  'kavrel.preview.screenshot': (request, ctx) => {
    running(ctx, request.sessionId);
    return { image: BLANK_JPEG, width: 1, height: 1, diagnostics: [] };
  },

  'kavrel.preview.status': (request, ctx) => {
    const chat = chatOf(ctx, request.sessionId);
    const on = chat.preview.running;
    return {
      running: on,
      errorCount: 0,
      diagnostics: [],
      player: on ? chat.preview.player : null,
      walletConnected: on ? chat.preview.walletConnected : null,
    };
  },

  'kavrel.preview.dock': (request, ctx) => {
    chatOf(ctx, request.sessionId);
    ctx.controls.record('preview-dock', { sessionId: request.sessionId, bounds: request.bounds });
    return null;
  },

  'kavrel.preview.act': (request, ctx) => {
    running(ctx, request.sessionId);
    return { acted: true, action: request.action };
  },

  'kavrel.preview.read': (request, ctx) => {
    running(ctx, request.sessionId);
    return { url: PREVIEW_URL, title: 'Game preview', text: '', controls: [], consoleErrors: [], networkFailures: [], exceptions: [] };
  },

  'kavrel.preview.scenario': (request, ctx) => {
    running(ctx, request.sessionId);
    return { passed: false, step: 0, error: `No scenario named ${request.name}` };
  },
} satisfies FamilyHandlers;
