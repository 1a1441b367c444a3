/*
 * Model keys and the catalog questions asked of them. A key is the engine id, ":", the
 * provider id, "/" and the model id.
 */
import { EXECUTION_ACCESS, modelKey, type ExecutionAccess, type PermissionMode } from '../../contract/models';
import type { ProviderCatalog, ProviderInfo, SessionSummary } from '../../contract/session';
import { agentIdSchema, settingsSchema, type AgentId, type Settings } from '../../contract/settings';
import { errorText, hasComposer, requireWork } from './guards';
import { reportedPlatform } from './platform';
import { composerOf } from './selectors';
import { rememberNextChatEffort } from './storage';
import type { ActionFamily } from './family';

export interface ParsedModelKey {
  engineId: string;
  providerId: string;
  modelId: string;
}

/**
 * Splits a key at its first ":" and the first "/" after it. Null for an empty key, one
 * without a colon, one that begins with it, one without a slash after it and one with
 * the slash right after the colon. The model id is the whole rest and may be empty.
 */
export function parseModelKey(key: string | null | undefined): ParsedModelKey | null {
  if (!key) return null;
  const colon = key.indexOf(':');
  if (colon <= 0) return null;
  const slash = key.indexOf('/', colon + 1);
  if (slash < 0 || slash === colon + 1) return null;
  return { engineId: key.slice(0, colon), providerId: key.slice(colon + 1, slash), modelId: key.slice(slash + 1) };
}

/**
 * The first provider of the catalog that lists the model the key names, or null. Keys are
 * compared as whole texts, so a model whose provider id holds a slash is found too.
 */
export function providerOffering(catalog: ProviderCatalog | null | undefined, key: string | null | undefined): ProviderInfo | null {
  if (!catalog || !key || parseModelKey(key) === null) return null;
  return catalog.providers.find((provider) => provider.models.some((model) => modelKey(model) === key)) ?? null;
}

/** True when some provider of the catalog lists the model the key names. */
export function providerHasModel(catalog: ProviderCatalog | null | undefined, key: string | null | undefined): boolean {
  return providerOffering(catalog, key) !== null;
}

/**
 * The model to choose when none is: the catalog's default when it fits the engine, else
 * the first model of the first provider (of that engine) that lists one.
 */
export function firstUsableModelKey(catalog: ProviderCatalog | null | undefined, engineId?: string): string | null {
  if (!catalog) return null;
  const fallback = catalog.defaultModelKey;
  if (fallback && (engineId === undefined || parseModelKey(fallback)?.engineId === engineId)) return fallback;
  for (const provider of catalog.providers) {
    if (engineId !== undefined && provider.engineId !== engineId) continue;
    const first = provider.models[0];
    if (first) return modelKey(first);
  }
  return null;
}

const WINDOWS_DEVELOPER_ACCESS =
  'Writes stay in the project, temporary tool storage and folders you explicitly approve in Settings. Credential and application protections remain enabled.';

/** What an execution access mode allows, worded for the platform the window runs on. */
export function executionAccessDescription(access: ExecutionAccess, platform: string = reportedPlatform()): string {
  if (access === 'developer' && (platform.startsWith('win32') || platform.startsWith('Win'))) {
    return WINDOWS_DEVELOPER_ACCESS;
  }
  return EXECUTION_ACCESS[access].description;
}

// ---------------------------------------------------------------------------
// Store actions: the catalog, the model for new chats, per-chat model, permissions and
// effort, the next chat's effort and the provider sign-in actions.

export interface ModelActions {
  /** Reloads the provider catalog; the latest read wins. Never fails. */
  refreshProviders(): Promise<void>;
  /**
   * Makes the key the model for new chats and its engine the preferred one; the settings
   * are saved in the background. Throws at once for a key that does not parse or names
   * an unknown engine.
   */
  setModel(key: string): void;
  /**
   * Writes the settings: `change` receives the record as stored at that moment and returns
   * the record to store. Every settings write of the window goes through here, one at a time,
   * so no write is made from a record another one has changed since. Resolves to the record
   * as the host stored it.
   */
  updateSettings(change: (settings: Settings) => Settings): Promise<Settings>;
  setSessionModel(id: string, key: string): Promise<void>;
  /** Failures land in the chat's composer, not with the caller. */
  setPermissions(id: string, permissionMode: PermissionMode, executionAccess?: ExecutionAccess): Promise<void>;
  /** Failures land in the chat's composer, not with the caller. */
  setEffort(id: string, effort: string | null): Promise<void>;
  setDefaultReasoning(effort: string | null): void;
  login(providerId: string): Promise<void>;
  cancelLogin(providerId: string): Promise<void>;
  logout(providerId: string): Promise<void>;
}

declare module './family' {
  interface HarnessActions extends ModelActions {}
}

/** The list with the record put in place of the one with its id; unchanged when absent. */
export function replaceSessionRecord(sessions: readonly SessionSummary[], record: SessionSummary): SessionSummary[] {
  const index = sessions.findIndex((session) => session.id === record.id);
  if (index < 0) return sessions as SessionSummary[];
  const next = sessions.slice();
  next[index] = record;
  return next;
}

/** True when a provider of the key's engine reports that it could not list its models. */
function engineReportsModelsError(catalog: ProviderCatalog, key: string): boolean {
  const engineId = parseModelKey(key)?.engineId;
  return catalog.providers.some((provider) => provider.engineId === engineId && !!provider.modelsError);
}

/** The model kept for new chats after a catalog reload. */
export function keptModelKey(catalog: ProviderCatalog, selected: string | null, preferredAgentId: string): string | null {
  if (selected && (providerHasModel(catalog, selected) || engineReportsModelsError(catalog, selected))) return selected;
  return firstUsableModelKey(catalog, preferredAgentId);
}

export const modelActions: ActionFamily<ModelActions> = (set, get, context) => {
  const { bridge, book } = context;

  /** Read-modify-write of the settings, one at a time, each on a fresh read. */
  const updateSettings = (change: (settings: Settings) => Settings): Promise<Settings> => {
    const write = book.settingsWrite.then(async () => {
      const current = settingsSchema.parse(await bridge.getSettings());
      return settingsSchema.parse(await bridge.saveSettings(change(current)));
    });
    book.settingsWrite = write.catch(() => undefined);
    return write;
  };

  const refreshProviders = async (): Promise<void> => {
    book.refreshToken += 1;
    const token = book.refreshToken;
    set({ providersLoading: true, providersError: null });
    let catalog: ProviderCatalog;
    try {
      catalog = await bridge.providers();
    } catch (error) {
      if (book.refreshToken === token) set({ providersLoading: false, providersError: errorText(error) });
      return;
    }
    if (book.refreshToken !== token) return;
    set((state) => ({
      providers: catalog,
      providersLoading: false,
      selectedModelKey: keptModelKey(catalog, state.selectedModelKey, state.preferredAgentId),
    }));
  };

  const setModel = (key: string): void => {
    const engineId = parseModelKey(key)?.engineId;
    if (engineId === undefined) throw new Error(`Not a model key: ${key}`);
    const agent = agentIdSchema.safeParse(engineId);
    if (!agent.success) throw new Error(`Unknown engine: ${engineId}`);
    const preferredAgentId: AgentId = agent.data;
    set({ selectedModelKey: key, preferredAgentId });
    updateSettings((settings) => ({ ...settings, preferredModelKey: key, preferredAgentId })).catch((error) => {
      set({ providersError: `Unable to save preference: ${errorText(error)}` });
    });
  };

  const reloadAfter = async (request: Promise<unknown>): Promise<void> => {
    await request;
    await refreshProviders();
  };

  return {
    refreshProviders,
    setModel,
    updateSettings,

    setSessionModel: async (id, key) => {
      requireWork(get, context);
      const record = await bridge.setSessionModel({ id, modelKey: key, reasoningEffort: null });
      set((state) => ({ sessions: replaceSessionRecord(state.sessions, record) }));
      try {
        setModel(key);
      } catch {
        // The chat has switched; a key of an engine the settings cannot hold just does not
        // become the choice for new chats.
      }
    },

    setPermissions: async (id, permissionMode, executionAccess) => {
      requireWork(get, context);
      if (composerOf(get(), id).sending) return;
      context.updateComposer(id, { sending: true, error: null });
      try {
        const record = await bridge.setPermissions({
          id,
          permissionMode,
          ...(executionAccess !== undefined ? { executionAccess } : {}),
        });
        set((state) => ({ sessions: replaceSessionRecord(state.sessions, record) }));
      } catch (error) {
        if (hasComposer(get(), id)) context.updateComposer(id, { error: errorText(error) });
      } finally {
        if (hasComposer(get(), id)) context.updateComposer(id, { sending: false });
      }
    },

    setEffort: async (id, effort) => {
      requireWork(get, context);
      try {
        const record = await bridge.setEffort({ id, reasoningEffort: effort });
        set((state) => ({ sessions: replaceSessionRecord(state.sessions, record) }));
      } catch (error) {
        if (!book.deletedSessions.has(id)) context.updateComposer(id, { error: errorText(error) });
      }
    },

    setDefaultReasoning: (effort) => {
      set({ defaultReasoningEffort: effort });
      rememberNextChatEffort(effort, context.storage);
    },

    login: async (providerId) => {
      const reply = await bridge.beginLogin({ providerId });
      if (!reply.started) throw new Error(reply.detail);
      await refreshProviders();
    },

    cancelLogin: (providerId) => reloadAfter(bridge.cancelLogin({ providerId })),

    logout: (providerId) => reloadAfter(bridge.logout({ providerId })),
  };
};
