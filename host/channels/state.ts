// The baseline handlers' in-memory state. Everything here lives as long as the host process;
// the persistent store replaces it family by family.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { KavrelAccountState } from '../../contract/account';
import type { AttachmentState } from '../../contract/attachments';
import type { CommandActivity, ConversationState } from '../../contract/conversation';
import type { HarnessEvent } from '../../contract/events';
import type { EngineStatus, ProviderInfo, SessionSummary, WindowsSandboxState } from '../../contract/session';
import { settingsSchema, type Settings } from '../../contract/settings';
import type { AppUpdateState } from '../../contract/workspace';
import { emptyConversation } from '../../window/store/records';
import type { ResolvedHostOptions } from '../options';
import { baselineProviders } from './providerCatalog';

/** Events pushed without their per-chat number and time, which the chat record assigns. */
export type EventDraft = HarnessEvent extends infer E ? (E extends HarnessEvent ? Omit<E, 'sessionId' | 'seq' | 'ts'> : never) : never;

export interface StoredAttachment {
  id: string;
  name: string;
  mimeType: 'image/png' | 'image/jpeg' | 'text/plain';
  /** The byte length, kept with the record so listing never has to read the bytes. */
  readonly size: number;
  /** The content; a stored attachment reads its file each time, so only read it when sending. */
  bytes: Uint8Array;
  hash: string;
  previewUrl?: string;
  pending: boolean;
}

/** A chat's stored events folded with the window's reducers. */
export interface FoldedChat {
  conversation: ConversationState;
  commands: CommandActivity[];
}

export interface ChatRecord {
  summary: SessionSummary;
  /** The last event number used; events are numbered 1, 2, 3 … per chat. */
  seq: number;
  /** The fold of the chat's events, made from the store when first read after a release. */
  conversation: ConversationState;
  commands: CommandActivity[];
  /** Whether the fold is in memory. */
  isFolded(): boolean;
  /** Lets go of the fold; the next read makes it again from the store. */
  release(): void;
  activeRunId: string | null;
  /** Events pushed while storage failed, stored first when it works again. */
  unstored: HarnessEvent[];
  attachments: StoredAttachment[];
  selectedTokenImageId: string | null;
  generation: AttachmentState['generation'];
}

export interface MemoryState {
  readonly chats: Map<string, ChatRecord>;
  settings: Settings;
  account: KavrelAccountState;
  /** The simulated platform user; stable for the life of the state. */
  readonly userId: string;
  /** The last account revision handed out. */
  revision: number;
  engine: EngineStatus;
  sandbox: WindowsSandboxState;
  providers: ProviderInfo[];
  update: AppUpdateState;
  /** Where dropped and picked files must lie; null for a host without a data folder. */
  readonly stagingDir: string | null;
  /** The folders the host itself handed out through the project chooser. */
  readonly pickedProjects: Set<string>;
  /** The folders the projects-folder chooser answered with: the only ones a save may store. */
  readonly pickedProjectsDirectories: Set<string>;
  nextId(prefix: string): string;
}

export const APP_VERSION = '0.1.0';

export function createMemoryState(options: ResolvedHostOptions, now: () => number): MemoryState {
  let counter = 0;
  const environment = 'production' as const;
  return {
    chats: new Map(),
    settings: settingsSchema.parse({}),
    account: { revision: 0, status: 'disconnected', environment, account: null, revocationPending: false, errorCode: null },
    userId: randomUUID(),
    revision: 0,
    engine: { state: 'ready', detail: 'Engine ready' },
    sandbox: options.isWindows ? 'needs-setup' : 'unsupported',
    providers: baselineProviders(),
    update: { version: APP_VERSION, readyVersion: null },
    stagingDir: options.dataDir ? path.join(options.dataDir, 'staging') : null,
    pickedProjects: new Set(),
    pickedProjectsDirectories: new Set(),
    nextId(prefix) {
      counter += 1;
      return `${prefix}-${now().toString(36)}-${counter}`;
    },
  };
}

/**
 * A chat's live record. With `load`, its fold is made by `load` when first read (and again
 * after a release); `touched` hears of every read, for a cache of the folds in use.
 */
export function emptyChatRecord(
  summary: SessionSummary,
  load?: (chat: ChatRecord) => FoldedChat,
  touched?: (chat: ChatRecord) => void,
): ChatRecord {
  let folded: FoldedChat | null = load ? null : { conversation: emptyConversation(), commands: [] };
  const fold = (): FoldedChat => {
    folded ??= load!(record);
    touched?.(record);
    return folded;
  };
  const record: ChatRecord = {
    summary,
    seq: 0,
    get conversation() {
      return fold().conversation;
    },
    set conversation(value) {
      fold().conversation = value;
    },
    get commands() {
      return fold().commands;
    },
    set commands(value) {
      fold().commands = value;
    },
    isFolded: () => folded !== null,
    release() {
      if (load) folded = null;
    },
    activeRunId: null,
    unstored: [],
    attachments: [],
    selectedTokenImageId: null,
    generation: null,
  };
  return record;
}
