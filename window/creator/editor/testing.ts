// Records of the editor's tests: a folder's resource view and a game's launch status.
import type { KavrelResourceView } from '../../../contract/projects';
import { USER_A } from '../../store/testing';
import type { GameStatus } from './formValues';

export const PROJECT = '33333333-3333-4333-8333-333333333333';
export const OTHER_PROJECT = '44444444-4444-4444-8444-444444444444';
export const TOKEN = {
  id: '55555555-5555-4555-8555-555555555555',
  name: 'Moon Miner',
  symbol: 'MOON',
  status: 'draft' as const,
  totalSupply: '1000000000',
};

/** A folder with no platform project yet, named "Moon Miner". */
export function resourceView(fields: Partial<KavrelResourceView> = {}): KavrelResourceView {
  return {
    parent: null,
    form: { project: { name: 'Moon Miner' } },
    selectedProjectId: null,
    pendingCreate: null,
    environment: 'production',
    userId: USER_A,
    selectedProject: null,
    error: null,
    ...fields,
  };
}

/** A draft game of project `PROJECT` with its draft token. */
export function launchStatus(fields: Partial<GameStatus> = {}): GameStatus {
  return {
    usesExistingToken: false,
    projectId: PROJECT,
    status: 'draft',
    token: TOKEN,
    latestRelease: null,
    preparedReleaseId: null,
    publishedReleaseId: null,
    frontendUrl: null,
    blockers: [],
    ...fields,
  };
}
