/*
 * What the picker uses of the application store: the store itself, the model-key parser
 * and the start-issue selector. The picker's tests stand in for this module.
 */
import { parseModelKey, sessionStartIssue, useHarness, type HarnessStore } from '../../store';

export type PickerState = HarnessStore;

export const usePickerStore = useHarness;

export { parseModelKey, sessionStartIssue };
