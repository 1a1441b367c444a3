export { AgentTabs, type AgentTabsProps } from './AgentTabs';
export { GLIDE, glide, useGlide } from './glide';
export {
  ACCOUNT_NAMES,
  VERSION,
  agentLabel,
  creatorModelLabel,
  letters,
  matchesModel,
  modelGeneration,
  modelShelves,
  modelSummary,
  modelTitle,
  older,
  release,
  visibleProviders,
  type ModelTitle,
  type Release,
  type Shelves,
} from './labels';
export { FLYOUT_CLOSE_DELAY, FLYOUT_OPEN_DELAY, ModelList, OtherModels, type ModelListProps, type OtherModelsProps } from './ModelList';
export { AUTH_TONE, IN_APP_SIGN_IN, ProviderAccount, type ActionRunner, type ProviderAccountProps } from './ProviderAccount';
export { ProviderPicker, REFRESH_FAILED_TEXT, SEARCH_THRESHOLD, pickerErrorText, type ProviderPickerProps } from './ProviderPicker';
