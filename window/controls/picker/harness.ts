/*
 * What the picker uses of the application store: its state, the model and
 * provider actions, the model-key parser and the start-issue selector.
 */
import type { StoreApi, UseBoundStore } from 'zustand';
import { parseModelKey, sessionStartIssue, useHarness, type HarnessStore } from '../../store';

export interface PickerActions {
  setModel(key: string): unknown;
  setSessionModel(sessionId: string, key: string): Promise<unknown>;
  setEffort(sessionId: string, effort: string | null): Promise<unknown>;
  setDefaultReasoning(effort: string | null): unknown;
  newSession(projectPath?: string, options?: { newGameName?: string }): Promise<unknown>;
  refreshProviders(): Promise<unknown>;
  login(providerId: string): Promise<unknown>;
  cancelLogin(providerId: string): Promise<unknown>;
  logout(providerId: string): Promise<unknown>;
  openLink(address: string): unknown;
}

export type PickerState = HarnessStore & PickerActions;

export const usePickerStore = useHarness as unknown as UseBoundStore<StoreApi<PickerState>>;

export { parseModelKey, sessionStartIssue };
