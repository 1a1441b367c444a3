/*
 * The per-chat setup: a small trigger in the composer's toolbar that sums up how the open
 * chat works, and a popover that changes its permission mode, execution access, model and
 * reasoning effort for this chat alone, and lists the skills the engine receives.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useMemo, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import {
  defaultReasoningEffort,
  EXECUTION_ACCESS,
  modelKey,
  PERMISSION_MODES,
  type ExecutionAccess,
  type ModelRef,
  type PermissionMode,
} from '../../../contract/models';
import type { ProviderCatalog } from '../../../contract/session';
import { Button } from '../../controls/button';
import { EffortSlider } from '../../controls/EffortSlider';
import { ProviderPicker } from '../../controls/picker/ProviderPicker';
import { Popover, PopoverContent, PopoverTrigger } from '../../controls/popover';
import { Segmented, type SegmentedOption } from '../../controls/segmented';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../controls/tooltip';
import { cn } from '../../lib/cn';
import { activeSessionOf, executionAccessDescription, useHarness, type HarnessStore } from '../../store';

export const LOCKED_SUFFIX = ' Locked while signed out or the chat is busy.';
export const PLAN_ACCESS_HINT = 'Switch to Build or Auto to change access.';
export const SKILLS_HINT = 'Kavrel knowledge the engine receives. Click a name to read it.';

/** The options of a segmented control from a table of value → label and description, in table order. */
export function optionsOf<T extends string>(table: Readonly<Record<T, { label: string; description: string }>>): SegmentedOption<T>[] {
  return (Object.keys(table) as T[]).map((value) => ({ value, label: table[value].label }));
}

const MODE_OPTIONS = optionsOf(PERMISSION_MODES);
const ACCESS_OPTIONS = optionsOf(EXECUTION_ACCESS);

export interface FieldProps {
  label: string;
  hint?: ReactNode;
  /** The hint's element id, so a control can name the hint as its description. */
  hintId?: string;
  children: ReactNode;
}

/** One labelled field of the popover: a small monospaced caption, the control and an optional hint. */
export function Field({ label, hint, hintId, children }: FieldProps) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <span className="font-mono text-[11px] uppercase tracking-wider text-muted">{label}</span>
      {children}
      {hint !== undefined ? (
        <p id={hintId} className="text-xs text-muted">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

const modelsByKey = new WeakMap<ProviderCatalog, Map<string, ModelRef>>();

/** The first model of the catalog, provider by provider, whose key is the chat's; indexed once per catalog. */
export function findChatModel(catalog: ProviderCatalog | null, key: string | null | undefined): ModelRef | undefined {
  if (catalog === null || !key) return undefined;
  let models = modelsByKey.get(catalog);
  if (models === undefined) {
    models = new Map();
    for (const provider of catalog.providers) {
      for (const entry of provider.models) {
        const entryKey = modelKey(entry);
        if (!models.has(entryKey)) models.set(entryKey, entry);
      }
    }
    modelsByKey.set(catalog, models);
  }
  return models.get(key);
}

const ignore = () => {};

/** Runs a store action whose failure the store records itself. */
function quietly(action: () => Promise<unknown>): void {
  try {
    action().catch(ignore);
  } catch {
    // The store has put the failure where the composer shows it.
  }
}

/**
 * The fields of the active chat's record that the setup shows. A run's events raise the
 * record's activity time on every step; picking only these keeps the setup still meanwhile.
 */
function activeChatOf(state: HarnessStore) {
  const record = activeSessionOf(state);
  return {
    found: record !== undefined,
    id: record?.id ?? '',
    permissionMode: record?.permissionMode,
    executionAccess: record?.executionAccess,
    reasoningEffort: record?.reasoningEffort,
    modelKey: record?.modelKey,
  };
}

export interface SessionSetupProps {
  /** Locks the controls: signed out, the chat is running or its composer is sending. */
  disabled: boolean;
}

export function SessionSetup({ disabled }: SessionSetupProps) {
  const picked = useHarness(useShallow(activeChatOf));
  const chat = picked.found ? picked : undefined;
  const skills = useHarness((state) => state.skills);
  const providers = useHarness((state) => state.providers);
  const developer = useHarness((state) => state.viewMode === 'developer');

  const chatModel = useMemo(() => findChatModel(providers, chat?.modelKey), [providers, chat?.modelKey]);
  const modelDefault = chatModel ? defaultReasoningEffort(chatModel) : null;
  const mode: PermissionMode = chat ? (chat.permissionMode ?? 'build') : 'auto';
  const access: ExecutionAccess = chat?.executionAccess ?? 'workspace';
  const locked = disabled || chat === undefined;
  const effort = chat?.reasoningEffort ?? null;

  let summary = `${PERMISSION_MODES[mode].label} · ${EXECUTION_ACCESS[access].label}`;
  if (chat?.reasoningEffort) summary += ` · ${chat.reasoningEffort}`;
  if (chatModel && developer) summary += ` · ${chatModel.modelName}`;

  const chooseMode = (next: PermissionMode) => {
    if (!chat) return;
    const id = chat.id;
    quietly(() => useHarness.getState().setPermissions(id, next));
  };
  const chooseAccess = (next: ExecutionAccess) => {
    if (!chat) return;
    const id = chat.id;
    quietly(() => useHarness.getState().setPermissions(id, mode, next));
  };
  const commitEffort = (level: string | null) => {
    if (!chat) return;
    const id = chat.id;
    quietly(() => useHarness.getState().setEffort(id, level));
  };

  return (
    <Popover>
      <Tooltip>
        <TooltipTrigger asChild>
          <PopoverTrigger asChild>
            <Button variant="ghost" size="sm" aria-label="Session setup" className="h-7 min-w-0 max-w-full gap-1.5 px-2 text-xs text-dim">
              <SlidersHorizontal aria-hidden="true" className="size-3.5" />
              <span className="min-w-0 truncate" data-slot="session-setup-summary">
                {summary}
              </span>
            </Button>
          </PopoverTrigger>
        </TooltipTrigger>
        <TooltipContent>Session setup</TooltipContent>
      </Tooltip>
      <PopoverContent
        side="top"
        align="start"
        aria-label="Session setup"
        className="flex w-[360px] max-w-[calc(100vw-2rem)] flex-col gap-4"
      >
        <div className="flex items-baseline justify-between gap-2">
          <span className="text-sm font-medium">Session setup</span>
          <span className="text-xs text-muted">Applies to this chat</span>
        </div>

        <Field
          label="Permissions"
          hintId="permission-description"
          hint={PERMISSION_MODES[mode].description + (disabled ? LOCKED_SUFFIX : '')}
        >
          <Segmented
            label="Permissions"
            describedBy="permission-description"
            options={MODE_OPTIONS}
            value={mode}
            disabled={locked}
            onChange={chooseMode}
          />
        </Field>

        <Field
          label="Execution access"
          hintId="access-description"
          hint={mode === 'plan' ? PLAN_ACCESS_HINT : executionAccessDescription(access)}
        >
          <Segmented
            label="Execution access"
            describedBy="access-description"
            options={ACCESS_OPTIONS}
            value={access}
            disabled={locked || mode === 'plan'}
            onChange={chooseAccess}
          />
        </Field>

        <Field label="Skills" hint={SKILLS_HINT}>
          {skills.length === 0 ? (
            <p className="text-xs text-muted">No skills loaded.</p>
          ) : (
            <div className="flex flex-wrap gap-1.5">
              {skills.map((skill) => (
                <Button
                  key={skill.id}
                  variant="outline"
                  size="sm"
                  className="h-7 px-2 text-xs"
                  onClick={() => quietly(() => useHarness.getState().selectSkill(skill.id, true))}
                >
                  {skill.name}
                </Button>
              ))}
            </div>
          )}
        </Field>

        <Field label="Model">
          <ProviderPicker className={cn('w-full justify-between border border-border')} />
        </Field>

        {chatModel && chatModel.efforts.length > 0 ? (
          <EffortSlider
            key={`${chat?.id ?? ''}\u0000${chat?.modelKey ?? ''}`}
            levels={chatModel.efforts}
            modelDefault={modelDefault}
            sessionId={chat?.id ?? null}
            value={effort}
            disabled={locked}
            onCommit={commitEffort}
          />
        ) : null}
      </PopoverContent>
    </Popover>
  );
}
