/*
 * Draws the button that names the current model and the popover behind it, and turns picks made
 * there into calls on the application store. Store values and a little local state are read first,
 * the labels, lists and disabled flags are derived from them during render, and the handlers fetch
 * the store again when they fire. An open chat decides where a pick goes: into that chat, into the
 * choice for new chats, or, for another engine, into a new session. Refreshes, effort commits and
 * the account panel's actions pass through one runner that admits a single action at a time and
 * feeds the shared busy flag and error line.
 */
import { ChevronDown, RefreshCw, Search } from 'lucide-react';
import { useCallback, useId, useMemo, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { defaultReasoningEffort, modelKey, type ModelRef } from '../../../contract/models';
import type { ProviderInfo } from '../../../contract/session';
import { activeSessionOf, conversationOf } from '../../store';
import { cn } from '../../lib/cn';
import { Button } from '../button';
import { EffortSlider } from '../EffortSlider';
import { EffortName, effectiveEffort, reasoningEffortLabel } from '../effort';
import { TextField } from '../fields';
import { Popover, PopoverContent, PopoverTrigger } from '../popover';
import { Spinner } from '../spinner';
import { StatusDot } from '../status-dot';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip';
import { AgentTabs } from './AgentTabs';
import { glide } from './glide';
import { parseModelKey, sessionStartIssue, usePickerStore } from './harness';
import { agentLabel, creatorModelLabel, matchesModel, modelShelves, modelTitle, visibleProviders } from './labels';
import { ModelList } from './ModelList';
import { AUTH_TONE, ProviderAccount } from './ProviderAccount';

/** The provider list while no catalog has arrived; one array, so the memos below keep their value. */
const NO_PROVIDERS: readonly ProviderInfo[] = [];

/** Above this many models a provider's list gets a search field. */
export const SEARCH_THRESHOLD = 8;

/**
 * Takes the place of the store's own provider error in the creator view; the other view prints
 * that error as it is.
 */
export const REFRESH_FAILED_TEXT = 'Models could not be refreshed. Check your connection and try again.';

/** A failure as the picker shows it: its printed form without a leading "Error:". */
export function pickerErrorText(error: unknown): string {
  // The pattern is anchored, so only a leading prefix goes: `new Error('Offline')` prints as
  // "Error: Offline" and becomes "Offline", while a TypeError keeps its "TypeError:".
  return String(error).replace(/^Error:\s*/, '');
}

export interface ProviderPickerProps {
  /** Extra classes for the button. */
  className?: string;
}

/**
 * The button naming the current model, and its panel where the user picks the
 * engine, model and reasoning effort of the open chat, or of new chats when no
 * chat is open.
 */
export function ProviderPicker({ className }: ProviderPickerProps) {
  // One selector per value, so a store change that touches none of them does not render the picker
  // again.
  const view = usePickerStore((s) => s.viewMode);
  const catalog = usePickerStore((s) => s.providers);
  const selectedModelKey = usePickerStore((s) => s.selectedModelKey);
  const nextChatEffort = usePickerStore((s) => s.defaultReasoningEffort);
  const providersLoading = usePickerStore((s) => s.providersLoading);
  const providersError = usePickerStore((s) => s.providersError);
  const storeBusy = usePickerStore((s) => s.busy);
  // Null when a new session may start. Otherwise its text replaces the note about starting a new
  // chat, and the rows of other engines are shut.
  const issue = usePickerStore(sessionStartIssue);
  // The selector builds a new object on each call. The shallow comparison hands back the earlier
  // one while all five fields are equal; without it the result would count as changed on each
  // store update.
  const chat = usePickerStore(
    useShallow((s) => {
      const found = activeSessionOf(s);
      return found
        ? {
            id: found.id,
            engineId: found.engineId,
            modelKey: found.modelKey,
            reasoningEffort: found.reasoningEffort ?? null,
            projectPath: found.projectPath,
          }
        : null;
    }),
  );
  // Feeds only the slider's note that a new effort applies from the next message; a run in
  // progress shuts nothing here.
  const running = usePickerStore((s) => (s.activeSessionId === null ? false : conversationOf(s, s.activeSessionId).activeRunId !== null));

  const [open, setOpen] = useState(false);
  // Null means no tab was picked since the panel opened, so the panel follows the engine in use.
  const [tab, setTab] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `busy` for the runner. The state changes only with the next render, so two clicks
  // before it would both read false; the ref flips at once.
  const busyRef = useRef(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const panelId = useId();

  const creator = view === 'creator';
  const providers = catalog?.providers ?? NO_PROVIDERS;
  const allModels = useMemo(() => providers.flatMap((provider) => provider.models), [providers]);

  // An open chat's key counts alone; the selection for new chats is no fallback for it.
  const currentKey = chat ? chat.modelKey : selectedModelKey;
  const engineInUse = chat?.engineId ?? parseModelKey(selectedModelKey)?.engineId ?? null;
  // Undefined while the catalog is absent or does not list the key. The engine can still be known
  // then, so the label falls back and the thinking section stays away.
  const currentModel = currentKey === null ? undefined : allModels.find((model) => modelKey(model) === currentKey);
  const currentProvider = engineInUse === null ? undefined : providers.find((p) => p.engineId === engineInUse);
  const offered = useMemo(() => visibleProviders(providers, creator, engineInUse), [providers, creator, engineInUse]);
  // The picked tab, then the engine in use, then the first provider offered. A tab whose provider
  // drops out of the offer falls through to the next choice instead of leaving the panel empty.
  const shown = offered.find((p) => p.engineId === tab) ?? offered.find((p) => p.engineId === engineInUse) ?? offered[0] ?? null;
  const shownSignedIn = shown?.auth.state === 'authenticated';
  // True when a pick in the shown list would have to start a new chat, because the open one
  // belongs to another engine. Without an open chat it is false.
  const elsewhere = chat !== null && shown !== null && shown.engineId !== chat.engineId;

  const levels = currentModel?.efforts ?? [];
  const stored = chat ? chat.reasoningEffort : nextChatEffort;
  const modelDefault = currentModel ? defaultReasoningEffort(currentModel) : null;
  const level = effectiveEffort(levels, stored, modelDefault).level;
  // With one level or none there is nothing to set: the slider gives way to a "Fixed for" line,
  // and the button and tooltip leave the level out.
  const multiLevel = levels.length > 1;

  // The trailing note is cut for the button, so "Alpha 4.5 (preview)" reads "Alpha 4.5"; the
  // tooltip keeps the full model name.
  const catalogLabel = currentModel ? modelTitle(creator ? creatorModelLabel(currentModel, allModels) : currentModel.modelName).name : null;
  // A key missing from the catalog still yields its model id in an open chat. The `||` also turns
  // an empty id into "Default model". "Loading models…" appears only before the first catalog, not
  // during a later refresh.
  const modelLabel =
    catalogLabel ??
    (chat
      ? parseModelKey(chat.modelKey)?.modelId || 'Default model'
      : catalog === null && providersLoading
        ? 'Loading models…'
        : 'Choose model');
  const engineLabel = engineInUse === null ? null : agentLabel(engineInUse, creator);
  // Empty parts are dropped before joining, so no stray separator appears. With a multi-level
  // model and no level set it reads, say, "Codex · Alpha 4.5 · Default thinking".
  const summary = [
    engineLabel,
    currentModel?.modelName ?? modelLabel,
    multiLevel ? `${level ? reasoningEffortLabel(level) : 'Default'} thinking` : null,
  ]
    .filter((part): part is string => !!part)
    .join(' · ');

  // A search skips the split into shelves, so that no match is tucked away under the other models.
  // Text made of blanks counts as a search too: it matches everything and puts the whole list on
  // the main shelf.
  const shelves = useMemo(() => {
    const listed = (shown?.models ?? []).filter((model) => matchesModel(model, search));
    return search !== '' ? { main: listed, other: [] } : modelShelves(listed, currentKey);
  }, [shown, search, currentKey]);
  // Counts the provider's whole list, not the matches, so the field stays while typing narrows the
  // rows. Eight models get no field, nine do.
  const searchable = (shown?.models.length ?? 0) > SEARCH_THRESHOLD;
  // The store's busy flag and the start issue matter only where a pick would start a new chat; a
  // running action or a signed-out provider shuts the rows in any case.
  const rowsDisabled = busy || (elsewhere && (storeBusy || issue !== null)) || !shownSignedIn;

  // Runs one action at a time; a call made while another is running is dropped, not queued. It
  // touches only the ref and state setters, so the empty dependency list is enough and its
  // identity stays stable.
  const run = useCallback((action: () => Promise<unknown> | unknown) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    void (async () => {
      try {
        // Awaiting inside the async function covers both kinds of action: a synchronous throw and
        // a rejected promise reach the same catch.
        await action();
      } catch (failure) {
        setError(pickerErrorText(failure));
      } finally {
        // Released in `finally`, so a failed action does not block the next one.
        busyRef.current = false;
        setBusy(false);
      }
    })();
  }, []);

  // The reset comes on opening, so the contents stay put while the closing animation plays. `busy`
  // is left alone, since an action started earlier may still be running.
  const onOpenChange = (next: boolean) => {
    if (next) {
      setTab(null);
      setSearch('');
      setError(null);
    }
    setOpen(next);
  };

  const choose = (model: ModelRef) => {
    const store = usePickerStore.getState();
    const key = modelKey(model);
    const pendingEffort = store.defaultReasoningEffort;
    // The stored effort was set before this pick, so it is cleared along with the model change;
    // with none stored the store is not called.
    const resetNextChatEffort = () => {
      if (pendingEffort !== null) store.setDefaultReasoning(null);
    };

    // Without a chat the pick sets the model for new chats, and the panel stays open so the effort
    // can be set next.
    if (!chat) {
      // A key the store refuses changes nothing and shows nothing.
      try {
        store.setModel(key);
      } catch {
        return;
      }
      run(resetNextChatEffort);
      return;
    }
    // Within one engine the chat changes its model in place; picking the model it already has does
    // nothing.
    if (model.engineId === chat.engineId) {
      if (key !== chat.modelKey) run(() => store.setSessionModel(chat.id, key));
      return;
    }
    // `newSession` is given only the project path, so the model and the cleared effort are put in
    // the store first. Closing comes last: a failure on the way leaves the panel open with its
    // error line.
    run(async () => {
      store.setModel(key);
      resetNextChatEffort();
      await store.newSession(chat.projectPath);
      setOpen(false);
    });
  };

  // The store call is returned so that the runner waits for it and can show its failure.
  const commitEffort = (value: string | null) => {
    const store = usePickerStore.getState();
    run(() => (chat ? store.setEffort(chat.id, value) : store.setDefaultReasoning(value)));
  };

  // The order decides: loading hides the other reasons, and an empty search result is not mistaken
  // for an empty catalog. A signed-out provider gets no text, because its account panel stands
  // above the list.
  const emptyText =
    catalog === null && providersLoading ? (
      <span className="inline-flex items-center gap-2">
        <Spinner className="size-3.5" />
        Loading models…
      </span>
    ) : search !== '' ? (
      'No matching models'
    ) : shown === null ? (
      'No agents are available.'
    ) : shownSignedIn ? (
      'No models yet. Refresh to look again.'
    ) : null;

  const elsewhereNote =
    issue ?? `Picking one starts a new chat in this ${creator ? 'game' : 'project'}. This chat stays on ${catalogLabel ?? 'its model'}.`;
  // The picker's own failure outranks the store's provider error, and is shown in both views.
  const errorLine = error ?? (providersError === null ? null : creator ? REFRESH_FAILED_TEXT : providersError);
  const tabsShown = offered.length > 1;

  return (
    <Popover open={open} onOpenChange={onOpenChange}>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverTrigger asChild>
            <Button
              variant="ghost"
              size="sm"
              aria-label={creator ? 'Model' : 'AI Engine / Provider'}
              className={cn('min-w-0 max-w-full gap-1.5 px-2 [-webkit-app-region:no-drag]', className)}
            >
              {currentProvider && currentProvider.auth.state !== 'authenticated' ? (
                <StatusDot tone={AUTH_TONE[currentProvider.auth.state]} />
              ) : null}
              {!creator && engineLabel ? <span className="shrink-0 text-muted">{engineLabel}</span> : null}
              <span className="min-w-0 truncate">{modelLabel}</span>
              {level && multiLevel ? <EffortName level={level} levels={levels} className="shrink-0 text-xs" /> : null}
              <ChevronDown
                aria-hidden="true"
                className={cn('size-3.5 shrink-0 text-muted', open && 'rotate-180')}
                // `rotate-180` sets the rotate property, so that is the one that glides.
                style={{ transition: glide('rotate') }}
              />
            </Button>
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent>{`${chat ? 'This chat' : 'New chats'}: ${summary}`}</TooltipContent>
      </Tooltip>
      <PopoverContent
        ref={contentRef}
        align="end"
        onOpenAutoFocus={(event) => {
          // Moves the first focus to the current model's row. Returning before `preventDefault`
          // leaves the popover's usual first focus in force, as when that row is not rendered.
          const container = contentRef.current;
          if (!container || currentKey === null) return;
          const chosen = Array.from(container.querySelectorAll<HTMLElement>('[data-model-key]')).find(
            (row) => row.dataset.modelKey === currentKey,
          );
          if (!chosen) return;
          // A shut row cannot hold the focus; the panel's own first focus applies then.
          chosen.focus({ preventScroll: true });
          if (document.activeElement !== chosen) return;
          event.preventDefault();
          // The focus was set without scrolling; a frame later the list moves just as far as
          // needed to bring the row into view.
          requestAnimationFrame(() => chosen.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
        }}
        className={cn(
          'flex max-h-[min(640px,var(--radix-popover-content-available-height))] flex-col overflow-hidden p-0',
          creator ? 'w-[min(340px,calc(100vw-16px))]' : 'w-[min(372px,calc(100vw-16px))]',
          '[-webkit-app-region:no-drag]',
          'data-[state=open]:animate-picker-in data-[state=closed]:animate-panel-out',
        )}
      >
        {tabsShown ? (
          <AgentTabs
            providers={offered}
            engineId={shown?.engineId ?? null}
            view={view}
            panelId={panelId}
            onSelect={(engine) => {
              // The search is cleared with the tab. Text typed for one provider would otherwise
              // filter the next, even one whose short list shows no field to clear it in.
              setTab(engine);
              setSearch('');
            }}
          />
        ) : null}
        <div
          id={panelId}
          // A label on a plain block is not announced; without tabs the list is a named group.
          role={tabsShown ? 'tabpanel' : 'group'}
          aria-label={shown ? agentLabel(shown.engineId, creator) : undefined}
          className="scrollbar-thin flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto overscroll-contain p-2"
        >
          {elsewhere && shownSignedIn ? <p className="px-1 text-xs text-dim">{elsewhereNote}</p> : null}
          {shown && !shownSignedIn ? <ProviderAccount provider={shown} view={view} busy={busy} run={run} /> : null}
          {shown?.modelsError ? (
            <p role="alert" className="px-1 text-xs text-destructive">
              {creator ? 'Models could not be loaded. Try refreshing.' : shown.modelsError}
            </p>
          ) : null}
          {searchable ? (
            <div className="relative">
              <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-2.5 size-3.5 -translate-y-1/2 text-muted" />
              <TextField
                aria-label="Search models"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                placeholder={creator ? 'Search models…' : 'Search models, vendors, IDs…'}
                className="pl-8"
              />
            </div>
          ) : null}
          <ModelList
            models={shelves.main}
            other={shelves.other}
            currentKey={currentKey}
            view={view}
            elsewhere={elsewhere}
            disabled={rowsDisabled}
            emptyText={emptyText}
            onChoose={choose}
          />
        </div>
        {currentModel && shown?.engineId === engineInUse ? (
          <div data-slot="thinking" className="border-t border-border px-3 py-2.5">
            {multiLevel ? (
              <EffortSlider
                sessionId={chat?.id ?? null}
                levels={levels}
                value={stored}
                modelDefault={modelDefault}
                disabled={busy}
                title="Thinking"
                note={running ? 'Applies from your next message' : undefined}
                onCommit={commitEffort}
              />
            ) : (
              <div className="flex items-center justify-between gap-2 text-xs">
                <span className="font-medium text-foreground">Thinking</span>
                <span className="truncate text-dim">Fixed for {modelTitle(currentModel.modelName).name}</span>
              </div>
            )}
          </div>
        ) : null}
        {errorLine ? (
          <p role="alert" className="border-t border-border px-3 py-2 text-xs text-destructive select-text">
            {errorLine}
          </p>
        ) : null}
        <div className="flex items-center gap-2 border-t border-border px-3 py-1.5">
          <div className="min-w-0 flex-1">
            {shown && shownSignedIn ? <ProviderAccount provider={shown} view={view} busy={busy} run={run} /> : null}
          </div>
          <Button
            variant="ghost"
            size="icon-xs"
            aria-label={creator ? 'Refresh models' : 'Refresh providers'}
            title={creator ? 'Refresh models' : 'Refresh providers'}
            disabled={providersLoading || busy}
            onClick={() => run(() => usePickerStore.getState().refreshProviders())}
          >
            <RefreshCw aria-hidden="true" className={cn(providersLoading && 'animate-spin')} />
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
