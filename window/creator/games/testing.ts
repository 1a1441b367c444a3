/** Fixtures of the games navigator's tests. */
import type { KavrelGameSummary } from '../../../contract/projects';

/** A source draft game without a folder. */
export function game(id: string, fields: Partial<KavrelGameSummary> = {}): KavrelGameSummary {
  return {
    id,
    name: `Game ${id}`,
    status: 'draft',
    authoringKind: 'source',
    tokenId: null,
    workspacePath: null,
    parent: null,
    data: null,
    appTemplateId: null,
    ...fields,
  } as KavrelGameSummary;
}
