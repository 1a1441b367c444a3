/*
 * The game editor's state and work for one chat and account, apart from React: the copies
 * of the folder's resource view and the game's launch status, the form built from them, the
 * refresh cycle, the economy check, the autosave and the one-operation-at-a-time runner,
 * the save, the token choice and the icon. The editor component renders its snapshot.
 *
 * One lock (`pending`) is held by an operation or an autosave from its start to its end;
 * refreshes, operations and autosaves that find it held do nothing. One request counter
 * (`epoch`) orders answers: every refresh, operation, autosave and restart of the refresh
 * cycle raises it, and an answer to an older number is dropped.
 */
import type { KavrelBridge } from '../../../bridge/types';
import type { KavrelAccountState, ResourceContext } from '../../../contract/account';
import type { KavrelProjectSummary, KavrelResourceView } from '../../../contract/projects';
import type { KavrelEconomyReport, KavrelTokenField, KavrelUpdatePreview } from '../../../contract/token';
import type { HarnessStore } from '../../store';
import { composerOf, errorText, kavrelWorkAllowed } from '../../store';
import { EMPTY_VALUES, initialValues, projectNameOf, type FormValues, type GameStatus } from './formValues';
import { stripInvokePrefix } from '../shared/hostError';
import { buildTokenFields, saveScope, validateTokenFields, type SaveScope } from './tokenFields';

export type OperationKind = 'save' | 'launch' | 'update' | 'recover' | 'token-choice' | 'image';
export type EconomyTab = 'tokenomics' | 'game';

export const LOAD_FAILED = 'Your game details could not be loaded. Check your connection.';
export const SELECTED_GAME_CHANGED = 'The selected game changed. Reload its details before saving.';
export const SAVE_FAILED = 'This change could not be saved. Check your connection and try again.';
export const LAUNCH_FAILED = 'Your game needs attention before launch. Ask your assistant to check it and try again.';
export const UPDATE_FAILED = 'Your update could not be completed. Refresh the game status before trying again.';
export const RECOVERY_FAILED = 'Your draft could not be recovered. Check your connection and try again.';
export const SAVE_UNCONFIRMED = 'Your save could not be confirmed. Refresh your games before trying again.';
export const PROJECT_NAME_RULE = 'Project name must be 1–255 characters.';
export const NOT_AN_IMAGE = 'Choose a PNG or JPEG image.';
export const FIX_UNAVAILABLE = 'Connect your assistant before asking for a fix.';
export const FIX_PROMPT = 'Please fix this game issue and verify the result: ';

/** What the creator sees when an operation of each kind fails (the developer sees the error itself). */
const CREATOR_FAILURE: Record<OperationKind, string> = {
  save: SAVE_FAILED,
  launch: LAUNCH_FAILED,
  update: UPDATE_FAILED,
  recover: RECOVERY_FAILED,
  'token-choice': SAVE_FAILED,
  image: SAVE_FAILED,
};

export const NO_RECORDED_IDENTITY =
  'This pending draft has no recorded creation identity. It cannot be recovered safely and remains unresolved.';

/** What the creator sees when a recovery fails: the host's no-identity sentence, else the generic one. */
export function recoveryFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // Only a plain error's name is taken off: the sentence never comes as a platform error.
  const rest = stripInvokePrefix(message, ['kavrel.resources.recover-create'], ['Error: ']);
  return rest === NO_RECORDED_IDENTITY ? rest : RECOVERY_FAILED;
}

/** Kinds after whose failure the resource view is read again. */
const REREAD_AFTER_FAILURE = new Set<OperationKind>(['save', 'launch', 'recover', 'token-choice']);

export const REFRESH_MS = 10_000;
export const WAITING_REFRESH_MS = 2_000;
export const ECONOMY_DELAY_MS = 250;
export const AUTOSAVE_DELAY_MS = 1_500;

export interface UpdateCandidate {
  projectId: string;
  releaseId: string;
}

/** What the editor draws from. Replaced as a whole at every change. */
export interface EditorSnapshot {
  view: KavrelResourceView | null;
  status: GameStatus | null;
  values: FormValues;
  economy: KavrelEconomyReport | null;
  economyTab: EconomyTab;
  busy: OperationKind | null;
  errors: readonly string[];
  /** The form as it was when the error list was last set: a line about a field stands beside it until it is edited. */
  errorValues: FormValues;
  linksOpen: boolean;
  review: boolean;
  updateReview: KavrelUpdatePreview | null;
  updateCandidate: UpdateCandidate | null;
  acceptDestructive: boolean;
  waitingForLaunch: boolean;
  reload: number;
  /** The token form holds edits not yet saved. */
  dirty: boolean;
  /** With an existing token, the project name was edited and the rename is not yet sent. */
  projectNameDirty: boolean;
  /** The account revision the editor works at (absent counts 0). */
  revision: number;
}

/** The fields of the snapshot other parts of the editor may set directly (dialogs, tabs, disclosures). */
export type EditorUiPatch = Partial<
  Pick<EditorSnapshot, 'economyTab' | 'linksOpen' | 'review' | 'updateReview' | 'updateCandidate' | 'acceptDestructive'>
>;

/** Flags derived from the view, the status, the running operation and the chat's mode. */
export interface EditorFlags {
  externalToken: NonNullable<KavrelResourceView['externalToken']> | GameStatus['token'] | null;
  usesExistingToken: boolean;
  awaitingExternalToken: boolean;
  frozen: boolean;
  identityReserved: boolean;
  disabled: boolean;
  cosmeticDisabled: boolean;
}

export function editorFlags(snapshot: Pick<EditorSnapshot, 'view' | 'status' | 'busy'>, readOnly: boolean): EditorFlags {
  const { view, status, busy } = snapshot;
  const externalToken = (status?.token?.tier === 'external' ? status.token : view?.externalToken) ?? null;
  const usesExistingToken = status?.usesExistingToken === true || externalToken !== null;
  const awaitingExternalToken = usesExistingToken && externalToken === null;
  const frozen = status?.status === 'live' || status?.token?.status === 'live';
  const identityReserved = Boolean(status?.token?.launchReservedAt);
  const operating = busy !== null;
  return {
    externalToken,
    usesExistingToken,
    awaitingExternalToken,
    frozen,
    identityReserved,
    disabled: operating || readOnly || frozen || Boolean(view?.pendingCreate),
    cosmeticDisabled: operating || readOnly || awaitingExternalToken,
  };
}

/** With an existing token on a live game the project name follows the platform and cannot be renamed here. */
function projectNameLocked(view: KavrelResourceView, status: GameStatus | null): boolean {
  const existing = status?.usesExistingToken === true || status?.token?.tier === 'external' || view.externalToken !== undefined;
  const live = status?.status === 'live' || status?.token?.status === 'live';
  return existing && live;
}

/** The store as the editor uses it: read at answer time, actions called through it. */
export interface EditorStore {
  getState(): HarnessStore;
  setState(patch: Partial<HarnessStore>): void;
  subscribe(listener: (state: HarnessStore, previous: HarnessStore) => void): () => void;
}

export interface EditorOptions {
  scope: ResourceContext;
  bridge: () => KavrelBridge;
  store: EditorStore;
  readOnly?: boolean;
  developer?: boolean;
}

export interface ActOptions {
  /** The creator's text for a failure, in place of the kind's fixed sentence. */
  failureText?: (error: unknown) => string;
}

const ABSENT = Symbol('absent');
const revisionOf = (state: KavrelAccountState | null | undefined) => state?.revision ?? 0;

export class GameEditorController {
  readonly scope: ResourceContext;
  readonly bridge: () => KavrelBridge;
  private readonly store: EditorStore;
  private readOnly: boolean;
  private developer: boolean;

  private snapshot: EditorSnapshot;
  private readonly listeners = new Set<() => void>();

  // Values that do not re-render the editor.
  private edits = 0;
  private pending = false;
  private epoch = 0;
  private binding: string | null | typeof ABSENT = ABSENT;
  private mounted = false;
  /** A restart of the refresh cycle found the lock held; its refresh runs when the lock is released. */
  private refreshOwed = false;

  private timer: ReturnType<typeof setInterval> | null = null;
  private offEvents: (() => void) | null = null;
  private offStore: (() => void) | null = null;
  private economyTimer: ReturnType<typeof setTimeout> | null = null;
  private economyCheck = 0;
  private economyKey: readonly unknown[] = [];
  private autosaveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: EditorOptions) {
    this.scope = options.scope;
    this.bridge = options.bridge;
    this.store = options.store;
    this.readOnly = options.readOnly ?? false;
    this.developer = options.developer ?? false;
    this.snapshot = {
      view: null,
      status: null,
      values: EMPTY_VALUES,
      economy: null,
      economyTab: 'tokenomics',
      busy: null,
      errors: [],
      errorValues: EMPTY_VALUES,
      linksOpen: true,
      review: false,
      updateReview: null,
      updateCandidate: null,
      acceptDestructive: false,
      waitingForLaunch: false,
      reload: 0,
      dirty: false,
      projectNameDirty: false,
      revision: revisionOf(options.store.getState().kavrelAccount),
    };
  }

  // ---------------------------------------------------------------------------
  // Snapshot

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): EditorSnapshot => this.snapshot;

  get flags(): EditorFlags {
    return editorFlags(this.snapshot, this.readOnly);
  }

  private commit(patch: Partial<EditorSnapshot>): void {
    const previous = this.snapshot;
    const next = { ...previous, ...patch };
    if (patch.errors !== undefined) next.errorValues = next.values;
    this.snapshot = next;
    if (this.mounted) {
      this.followEconomy(next);
      if (
        next.values !== previous.values ||
        next.status !== previous.status ||
        next.view !== previous.view ||
        next.busy !== previous.busy ||
        next.dirty !== previous.dirty ||
        next.projectNameDirty !== previous.projectNameDirty
      )
        this.scheduleAutosave();
    }
    for (const listener of [...this.listeners]) listener();
  }

  /** Sets tabs, disclosures and dialog state; a new update review clears the consent to destructive changes. */
  patch(patch: EditorUiPatch): void {
    const next = { ...patch };
    if (patch.updateReview !== undefined && patch.updateReview !== this.snapshot.updateReview && patch.acceptDestructive === undefined)
      next.acceptDestructive = false;
    this.commit(next);
  }

  private clearUpdateReview(): void {
    if (this.snapshot.updateReview || this.snapshot.updateCandidate || this.snapshot.acceptDestructive)
      this.commit({ updateReview: null, updateCandidate: null, acceptDestructive: false });
  }

  setReadOnly(readOnly: boolean): void {
    if (readOnly === this.readOnly) return;
    this.readOnly = readOnly;
    this.clearUpdateReview();
    this.commit({});
  }

  setDeveloper(developer: boolean): void {
    this.developer = developer;
  }

  // ---------------------------------------------------------------------------
  // Lifecycle

  /** Mounts the editor: the refresh cycle, the economy check and the account watch start. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.offStore = this.store.subscribe((state) => this.followAccount(state.kavrelAccount));
    this.startCycle();
    this.economyKey = [];
    this.followEconomy(this.snapshot);
    this.scheduleAutosave();
  }

  /** Unmounts the editor: timers stop and answers still in flight are dropped. */
  stop(): void {
    if (!this.mounted) return;
    this.stopCycle();
    this.mounted = false;
    this.offStore?.();
    this.offStore = null;
    this.cancelEconomy();
    if (this.autosaveTimer !== null) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private followAccount(state: KavrelAccountState | null): void {
    const revision = revisionOf(state);
    if (revision === this.snapshot.revision) return;
    // Another user or environment replaces this editor; it takes no more part.
    if (state?.account?.userId !== this.scope.expectedUserId || state.environment !== this.scope.environment) return;
    this.commit({ revision, updateReview: null, updateCandidate: null, acceptDestructive: false });
    this.restartCycle();
  }

  private startCycle(): void {
    const interval = this.snapshot.waitingForLaunch ? WAITING_REFRESH_MS : REFRESH_MS;
    this.timer = setInterval(() => void this.refresh(), interval);
    this.offEvents = this.bridge().onHarnessEvent((event) => {
      if (event.sessionId === this.scope.sessionId && event.type === 'run.finished') void this.refresh();
    });
    if (this.pending) this.refreshOwed = true;
    else void this.refresh();
  }

  private stopCycle(): void {
    this.epoch += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.offEvents?.();
    this.offEvents = null;
  }

  private restartCycle(): void {
    if (!this.mounted) return;
    this.stopCycle();
    this.startCycle();
  }

  /** The publishing page was opened: from now on the details are read every two seconds. */
  setWaitingForLaunch(): void {
    if (this.snapshot.waitingForLaunch) return;
    this.commit({ waitingForLaunch: true });
    this.restartCycle();
  }

  /** Restarts the refresh cycle: a refresh at once (or when the lock is released) and a fresh timer. */
  raiseReload(): void {
    this.commit({ reload: this.snapshot.reload + 1 });
    this.restartCycle();
  }

  /** "Reload game details": drops the unsaved mark of the token form and reloads. */
  reloadDetails(): void {
    if (this.snapshot.busy !== null) return;
    this.commit({ dirty: false, errors: [] });
    this.raiseReload();
  }

  private release(): void {
    this.pending = false;
    if (this.refreshOwed && this.mounted) {
      this.refreshOwed = false;
      void this.refresh();
    }
  }

  // ---------------------------------------------------------------------------
  // Answers

  /** True while an answer to request `n` may still be applied. */
  isCurrent(n: number): boolean {
    const account = this.store.getState().kavrelAccount;
    return (
      this.mounted &&
      n === this.epoch &&
      kavrelWorkAllowed(account) &&
      account?.account?.userId === this.scope.expectedUserId &&
      revisionOf(account) === this.snapshot.revision &&
      account.environment === this.scope.environment
    );
  }

  /** Takes a view, a status, or both as the editor's copies. */
  apply(view: KavrelResourceView | undefined, status?: GameStatus | null): void {
    const patch: Partial<EditorSnapshot> = {};
    if (view !== undefined) patch.view = view;
    if (status !== undefined) patch.status = status;
    this.commit(patch);
  }

  /** Binds the form to the project the view names (refresh, recovery). */
  bindTo(projectId: string | null): void {
    this.binding = projectId;
  }

  async refresh(): Promise<void> {
    if (this.pending) return;
    this.epoch += 1;
    const n = this.epoch;
    let view: KavrelResourceView;
    let status: GameStatus | null;
    try {
      view = await this.bridge().resourceState(this.scope);
      status = await this.bridge().gameStatus(this.scope);
    } catch {
      if (this.isCurrent(n)) this.commit({ errors: [LOAD_FAILED] });
      return;
    }
    if (!this.isCurrent(n)) return;
    // View and status must name the same project, or both none.
    if ((status?.projectId ?? null) !== view.selectedProjectId) return;
    const { dirty, projectNameDirty } = this.snapshot;
    if (this.binding !== view.selectedProjectId) this.clearUpdateReview();
    if ((dirty || projectNameDirty) && this.binding !== ABSENT && this.binding !== view.selectedProjectId) {
      this.commit({ errors: [SELECTED_GAME_CHANGED] });
      return;
    }
    const patch: Partial<EditorSnapshot> = { view, status };
    // The games list shows each game's state: once the platform reports another (the game went
    // live after its launch on the publishing page), the list is read again to match.
    const before = this.snapshot.status;
    if (before && status && (before.status !== status.status || before.token?.status !== status.token?.status)) void this.refreshGames();
    const review = this.snapshot.updateReview;
    if (review && review.publishedReleaseId !== (status?.publishedReleaseId ?? null)) {
      patch.updateReview = null;
      patch.acceptDestructive = false;
    }
    if (this.snapshot.updateCandidate && this.snapshot.updateCandidate.releaseId === status?.publishedReleaseId)
      patch.updateCandidate = null;
    this.binding = view.selectedProjectId;

    const locked = projectNameLocked(view, status);
    const nameDirty = locked ? false : projectNameDirty;
    patch.projectNameDirty = nameDirty;
    const current = this.snapshot.values;
    if (!dirty) {
      const rebuilt = initialValues(view, status);
      patch.values = nameDirty ? { ...rebuilt, name: current.name } : rebuilt;
    } else if (locked) {
      patch.values = { ...current, name: projectNameOf(view) };
    } else if (status?.token?.launchReservedAt) {
      patch.values = { ...current, name: status.token.name, symbol: status.token.symbol };
    }
    this.commit(patch);
  }

  // ---------------------------------------------------------------------------
  // Economy check

  private followEconomy(next: EditorSnapshot): void {
    const flags = editorFlags(next, this.readOnly);
    const key = [next.view, next.values.rewardPoolPercent, flags.usesExistingToken, next.status?.latestRelease?.id ?? null, next.revision];
    if (key.length === this.economyKey.length && key.every((part, index) => Object.is(part, this.economyKey[index]))) return;
    this.economyKey = key;
    this.scheduleEconomy();
  }

  private cancelEconomy(): void {
    if (this.economyTimer !== null) clearTimeout(this.economyTimer);
    this.economyTimer = null;
    // An answer of a cancelled check is dropped.
    this.economyCheck += 1;
  }

  private scheduleEconomy(): void {
    this.cancelEconomy();
    const check = this.economyCheck;
    this.economyTimer = setTimeout(() => {
      this.economyTimer = null;
      void this.checkEconomy(check);
    }, ECONOMY_DELAY_MS);
  }

  private async checkEconomy(check: number): Promise<void> {
    const text = this.snapshot.values.rewardPoolPercent;
    const share = text === '' ? 0 : Number(text);
    if (!Number.isFinite(share) || share < 0 || share > 100) return;
    const existing = this.flags.usesExistingToken;
    try {
      const economy = await this.bridge().gameEconomy({
        ...this.scope,
        ...(existing ? {} : { tokenomics: { rewardPoolPercent: share } }),
      });
      if (check === this.economyCheck && this.mounted) this.commit({ economy });
    } catch {
      if (check === this.economyCheck && this.mounted) this.commit({ economy: null });
    }
  }

  // ---------------------------------------------------------------------------
  // Autosave

  private scheduleAutosave(): void {
    if (this.autosaveTimer !== null) clearTimeout(this.autosaveTimer);
    this.autosaveTimer = null;
    const { status, dirty, projectNameDirty } = this.snapshot;
    if (!this.mounted || status === null || this.flags.disabled || !(dirty || projectNameDirty)) return;
    this.autosaveTimer = setTimeout(() => {
      this.autosaveTimer = null;
      void this.autosave();
    }, AUTOSAVE_DELAY_MS);
  }

  private async autosave(): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    this.epoch += 1;
    try {
      await this.save(true);
    } catch {
      // A quiet save shows nothing; the form stays unsaved and the next change tries again.
    } finally {
      this.release();
    }
  }

  // ---------------------------------------------------------------------------
  // Operations

  /** Runs one user operation; ignored while another operation or an autosave runs. */
  async act(kind: OperationKind, operation: (request: number) => Promise<void>, options: ActOptions = {}): Promise<void> {
    if (this.pending) return;
    this.pending = true;
    this.epoch += 1;
    const n = this.epoch;
    this.commit({ busy: kind, errors: [] });
    try {
      await operation(n);
    } catch (error) {
      if (this.isCurrent(n)) {
        const text = this.developer ? errorText(error) : (options.failureText?.(error) ?? CREATOR_FAILURE[kind]);
        this.commit({ errors: [text] });
        if (REREAD_AFTER_FAILURE.has(kind)) {
          try {
            const view = await this.bridge().resourceState(this.scope);
            if (this.isCurrent(n)) this.commit({ view });
          } catch {
            // The error already shows; a failed re-read adds nothing.
          }
        }
      }
    } finally {
      if (this.mounted) this.commit({ busy: null });
      this.release();
    }
  }

  /** The edit path of every form control. */
  set(key: KavrelTokenField, text: string): void {
    this.edits += 1;
    const rename = this.flags.usesExistingToken && key === 'name';
    this.commit({
      values: { ...this.snapshot.values, [key]: text },
      ...(rename ? { projectNameDirty: true } : { dirty: true }),
    });
  }

  /** Shows the failures of a save (the user's save: not quiet). */
  private refuse(quiet: boolean, lines: string[]): false {
    if (!quiet) this.commit({ errors: lines });
    return false;
  }

  /**
   * Saves the form: the project rename first (existing token), then the token fields for
   * the game's state. True when everything to save was saved. Failed host requests are not
   * caught; they fail the calling operation.
   */
  async save(quiet = false): Promise<boolean> {
    const bridge = this.bridge();
    const startEdits = this.edits;
    const flags = this.flags;

    if (flags.usesExistingToken && this.snapshot.projectNameDirty && !flags.frozen) {
      const sentName = this.snapshot.values.name.trim();
      const projectId = this.snapshot.view?.selectedProjectId ?? null;
      if (projectId === null || sentName.length === 0 || sentName.length > 255) return this.refuse(quiet, [PROJECT_NAME_RULE]);
      const renamed: KavrelProjectSummary = await bridge.renameGameProject({ ...this.scope, expectedProjectId: projectId, name: sentName });
      if (!this.mounted || this.binding !== projectId) return false;
      const name = renamed.name ?? sentName;
      // A name typed while the rename was on its way stays, and stays to be sent.
      const typedSince = this.edits !== startEdits && this.snapshot.values.name.trim() !== sentName;
      const view = this.snapshot.view ? { ...this.snapshot.view, selectedProject: renamed } : this.snapshot.view;
      this.commit({
        projectNameDirty: typedSince,
        values: typedSince ? this.snapshot.values : { ...this.snapshot.values, name },
        view,
      });
      void this.refreshGames();
      if (!this.snapshot.dirty) return true;
    }

    if (this.flags.awaitingExternalToken) return true;
    const scope = this.saveScope;
    const checked = validateTokenFields(buildTokenFields(this.snapshot.values, scope), scope);
    if (!checked.ok) return this.refuse(quiet, checked.issues);

    const reply = await bridge.saveGameToken({
      ...this.scope,
      expectedProjectId: this.snapshot.view?.selectedProjectId ?? null,
      fields: checked.fields,
    });
    if (!this.mounted) return false;
    if (reply.errors.length > 0) return this.refuse(quiet, [...reply.errors]);
    if (reply.status === null) return this.refuse(quiet, [SAVE_UNCONFIRMED]);
    const saved = reply.status;

    const view = await bridge.resourceState(this.scope);
    if (!this.mounted) return false;
    if (view.selectedProjectId !== saved.projectId) return this.refuse(quiet, [SELECTED_GAME_CHANGED]);

    const editedSince = this.edits !== startEdits;
    this.binding = view.selectedProjectId;
    const patch: Partial<EditorSnapshot> = { dirty: editedSince, view, status: saved };
    if (!editedSince) {
      const rebuilt = initialValues(view, saved);
      patch.values = this.snapshot.projectNameDirty ? { ...rebuilt, name: this.snapshot.values.name } : rebuilt;
    }
    this.commit(patch);
    void this.refreshGames();
    return true;
  }

  /** Reloads the store's games list; its failure shows there. */
  async refreshGames(): Promise<void> {
    try {
      await this.store.getState().refreshGames();
    } catch {
      // The games list shows its own failure.
    }
  }

  /** Switches the game between a new token and an existing one. */
  setTokenChoice(useExisting: boolean): Promise<void> {
    return this.act('token-choice', async (n) => {
      const bridge = this.bridge();
      const reply = await bridge.setUsesExistingToken({
        ...this.scope,
        usesExistingToken: useExisting,
        expectedProjectId: this.snapshot.view?.selectedProjectId ?? null,
      });
      if (!this.isCurrent(n)) return;
      if (reply.view === null || reply.errors.length > 0) {
        this.commit({ errors: [...reply.errors] });
        return;
      }
      const status = await bridge.gameStatus(this.scope);
      if (!this.isCurrent(n)) return;
      if (status === null || status.projectId !== reply.view.selectedProjectId) throw new Error(SELECTED_GAME_CHANGED);
      const rebuilt = initialValues(reply.view, status);
      this.commit({
        dirty: false,
        view: reply.view,
        status,
        values: this.snapshot.projectNameDirty ? { ...rebuilt, name: this.snapshot.values.name } : rebuilt,
      });
    });
  }

  /** Attaches an image file to the chat and makes it the chat's token image. */
  chooseImage(file: File): Promise<void> {
    return this.act('image', async () => {
      const id = this.scope.sessionId;
      const before = new Set(composerOf(this.store.getState(), id).attachments.map((attachment) => attachment.id));
      await this.store.getState().dropAttachments(id, [file]);
      const added = composerOf(this.store.getState(), id).attachments.find(
        (attachment) => !before.has(attachment.id) && attachment.mimeType.startsWith('image/'),
      );
      if (!added) throw new Error(NOT_AN_IMAGE);
      await this.store.getState().selectTokenImage(id, added.id);
      this.edits += 1;
      this.commit({ dirty: true });
    });
  }

  /** Which fields a save of the game in its current state sends. */
  get saveScope(): SaveScope {
    const state = this.flags;
    return saveScope({
      awaitingExternalToken: state.awaitingExternalToken,
      frozen: state.frozen,
      externalToken: state.externalToken !== null,
      identityReserved: state.identityReserved,
    });
  }

  /** Settles an uncertain create: the host matches it to what the platform made, then the status is read. */
  recover(): Promise<void> {
    return this.act(
      'recover',
      async (n) => {
        const bridge = this.bridge();
        const view = await bridge.recoverKavrelCreate(this.scope);
        const status = await bridge.gameStatus(this.scope);
        if (!this.isCurrent(n)) return;
        if (view.selectedProjectId !== (status?.projectId ?? null)) throw new Error(RECOVERY_FAILED);
        this.binding = view.selectedProjectId;
        this.commit({ view, status });
        void this.refreshGames();
      },
      { failureText: recoveryFailureMessage },
    );
  }

  /** Asks the chat's agent to fix an issue, and shows the chat in a narrow window. */
  requestFix(message: string): void {
    const sent = this.store.getState().sendPrompt(`${FIX_PROMPT}${message}`);
    this.store.setState({ compactPane: 'conversation' });
    sent.catch(() => {
      if (this.mounted) this.commit({ errors: [FIX_UNAVAILABLE] });
    });
  }
}
