// The local game preview's channels. The preview itself (its own server, the page's reports,
// the wallets and the native view's placement) lives in ../preview.
import { previewControls } from '../preview/service';
import type { FamilyHandlers } from './types';

export const previewHandlers = {
  'kavrel.preview.start': (request, ctx) => previewControls(ctx).start(request.sessionId, request.player, request.walletConnected),

  'kavrel.preview.wallet': (request, ctx) => previewControls(ctx).wallet(request.sessionId, request.player, request.amount),

  'kavrel.preview.stop': (request, ctx) => previewControls(ctx).stop(request.sessionId),

  'kavrel.preview.screenshot': (request, ctx) => previewControls(ctx).screenshot(request.sessionId, request.player),

  'kavrel.preview.status': (request, ctx) => previewControls(ctx).status(request.sessionId),

  'kavrel.preview.dock': (request, ctx) => {
    const reply = previewControls(ctx).dock(request.sessionId);
    // Kept in the order the reports arrive, as the native view applies them.
    ctx.controls.record('preview-dock', { sessionId: request.sessionId, bounds: request.bounds });
    return reply;
  },

  'kavrel.preview.act': (request, ctx) => {
    const { sessionId, player, ...action } = request;
    return previewControls(ctx).act(sessionId, action, player);
  },

  'kavrel.preview.read': (request, ctx) => previewControls(ctx).read(request.sessionId, request.player),

  'kavrel.preview.scenario': (request, ctx) => previewControls(ctx).scenario(request.sessionId, request.name),
} satisfies FamilyHandlers;
