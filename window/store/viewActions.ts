/*
 * Builds the actions that switch the view mode, stage tab, rail and palette, and store a chat's
 * preview settings. One table ties three stage tabs to a rail mode, and both the mode switch and
 * the tab switch consult it, so creator mode is not left on a developer tab. The other actions
 * write their fields directly.
 */
import type { SessionPreviewSettings } from '../../contract/settings';
import { previewOf } from './selectors';
import type { PaletteState, RailMode, StageTab } from './state';
import type { ActionFamily } from './family';
import type { ViewMode } from './storage';

export interface ViewActions {
  setViewMode(mode: ViewMode): void;
  setStageTab(tab: StageTab): void;
  setRailMode(mode: RailMode): void;
  setPalette(value: PaletteState): void;
  /** Merges viewport and test-wallet choices into a chat's preview settings. */
  setPreviewSettings(id: string, settings: Partial<SessionPreviewSettings>): void;
}

declare module './family' {
  interface HarnessActions extends ViewActions {}
}

/** The developer-only stage tabs and the rail mode each of them opens. */
const DEVELOPER_TABS: Partial<Record<StageTab, RailMode>> = { code: 'files', changes: 'changes', skill: 'skills' };

export const viewActions: ActionFamily<ViewActions> = (set) => ({
  // Switching to creator while on "changes" lands on "preview"; a tab outside the table stays as
  // it is.
  setViewMode: (mode) =>
    set((state) => ({
      viewMode: mode,
      stageTab: mode === 'creator' && state.stageTab in DEVELOPER_TABS ? 'preview' : state.stageTab,
    })),

  // A tab without a table entry, such as "preview", leaves view mode and rail mode alone.
  setStageTab: (tab) => {
    const rail = DEVELOPER_TABS[tab];
    set({
      stageTab: tab,
      stageCollapsed: false,
      compactPane: 'stage',
      ...(rail !== undefined ? { viewMode: 'developer', railMode: rail } : {}),
    });
  },

  setRailMode: (mode) => set({ railMode: mode, railCollapsed: false, compactPane: 'projects', viewMode: 'developer' }),

  setPalette: (value) => set({ palette: value }),

  setPreviewSettings: (id, settings) =>
    set((state) => {
      const current = previewOf(state, id);
      return { previews: { ...state.previews, [id]: { ...current, settings: { ...current.settings, ...settings } } } };
    }),
});
