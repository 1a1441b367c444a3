// What the platform does once the user launched with their wallet on the publishing page:
// the game, its token, or both go live. Only the test controls trigger it.
import { randomBytes } from 'node:crypto';
import type { HostContext } from '../context';
import { HostError } from '../dispatch';
import { PUBLISHING_NOT_OPENED, type LiveSides } from './controls';
import { newToken, nowOf, storeOf } from './platform';
import type { ProjectRow } from '../store/platform';

const tickerOf = (name: string) =>
  name
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 6)
    .toUpperCase()
    .padEnd(3, 'X');

export function makeLive(ctx: HostContext, project: ProjectRow, sides: LiveSides): void {
  if (!project.publishingReleaseId) throw new HostError(PUBLISHING_NOT_OPENED);
  const store = storeOf(ctx);
  store.transaction(() => {
    if (sides !== 'token') {
      store.updateProject(project.id, { status: 'live', publishedReleaseId: project.publishingReleaseId, updatedAt: nowOf(ctx) });
    }
    if (sides === 'game') return;
    const token = store.token(project.tokenId);
    if (project.usesExistingToken && token?.tier !== 'external') {
      // The existing token the user entered on the platform is attached to the game.
      const name = project.name ?? 'Existing token';
      newToken(
        ctx,
        project.id,
        { name, symbol: tickerOf(name) },
        { tier: 'external', status: 'live', address: `0x${randomBytes(20).toString('hex')}` },
      );
    } else if (token) {
      store.updateToken(token.id, { status: 'live' });
    }
  });
}
