export { SessionSidebar } from './SessionSidebar';
export { SessionRow, catalogModelName, firstPromptBlurb, rowStatus, type RowStatus, type SessionRowProps } from './SessionRow';
export { folderName, groupSessions, projectExpanded, relativeTime, type ExpansionOverrides, type ProjectGroup } from './sessionGroups';
