import { z } from 'zod';
import { text } from './primitives';

/** One reasoning-effort level name as a model offers it. */
const effortLevel = () => text({ min: 1, max: 32 });

/** One model that an engine offers through a provider. Open: undeclared keys are dropped. */
export const modelRefSchema = z.object({
  engineId: text({ min: 1 }),
  providerId: text({ min: 1 }),
  providerName: text({ min: 1 }),
  modelId: text({ min: 1 }),
  modelName: text({ min: 1 }),
  description: text({ min: 1, max: 300 }).optional(),
  reasoning: z.boolean(),
  efforts: z.array(effortLevel()).max(16),
  defaultEffort: effortLevel().nullable(),
  toolCall: z.boolean(),
  contextLimit: z.int().min(0),
});
export type ModelRef = z.infer<typeof modelRefSchema>;

/** An engine's own model list, with the key it would pick when none is chosen. */
export const engineModelsSchema = z.object({
  models: z.array(modelRefSchema),
  defaultKey: z.string().nullable(),
});
export type EngineModels = z.infer<typeof engineModelsSchema>;

/** A reasoning-effort level, or null for the model's default. */
export const reasoningEffortSchema = effortLevel().nullable();
export type ReasoningEffort = z.infer<typeof reasoningEffortSchema>;

export const permissionModeSchema = z.enum(['plan', 'build', 'auto']);
export type PermissionMode = z.infer<typeof permissionModeSchema>;

export const executionAccessSchema = z.enum(['workspace', 'developer']);
export type ExecutionAccess = z.infer<typeof executionAccessSchema>;

export interface ModeEntry {
  readonly label: string;
  readonly description: string;
}

/** Permission modes in the order forms list them. */
export const PERMISSION_MODES: Readonly<Record<PermissionMode, ModeEntry>> = Object.freeze({
  plan: { label: 'Plan', description: 'Inspect files and plan changes. Project files are read-only.' },
  build: { label: 'Build', description: 'Edit project files. Ask before running commands that need approval.' },
  auto: {
    label: 'Auto',
    description: 'Edit and run commands within the selected access without approval prompts.',
  },
});

/** Execution access modes in the order forms list them. */
export const EXECUTION_ACCESS: Readonly<Record<ExecutionAccess, ModeEntry>> = Object.freeze({
  workspace: { label: 'Workspace', description: 'Writes stay within this project and temporary tool storage.' },
  developer: {
    label: 'Developer access',
    description:
      'Commands can change other local files. Kavrel credential and application protections remain enabled. Use trusted projects and tools.',
  },
});

/** The level preferred as a model's default whenever the model offers it. */
export const DEFAULT_REASONING_EFFORT = 'high';

export interface ModelReasoningDefault {
  /** Matched against the model's display name; letter case counts. */
  readonly pattern: RegExp;
  readonly level: string;
}

/** Per-model overrides of the preferred default level; the first matching pattern wins. */
export const MODEL_REASONING_DEFAULTS: readonly ModelReasoningDefault[] = Object.freeze([{ pattern: /\bOpus 5\.5\b/, level: 'medium' }]);

/** The key that names a model everywhere: engine id, ":", provider id, "/", model id. */
export function modelKey(model: Pick<ModelRef, 'engineId' | 'providerId' | 'modelId'>): string {
  return `${model.engineId}:${model.providerId}/${model.modelId}`;
}

/**
 * The level treated as a model's default: a level named for this model, else "high",
 * else the model's own default, whichever the model actually offers first.
 */
export function defaultReasoningEffort(model: Pick<ModelRef, 'modelName' | 'efforts' | 'defaultEffort'>): string | null {
  const named = MODEL_REASONING_DEFAULTS.find((entry) => entry.pattern.test(model.modelName))?.level;
  for (const candidate of [named, DEFAULT_REASONING_EFFORT, model.defaultEffort]) {
    if (candidate && model.efforts.includes(candidate)) return candidate;
  }
  return null;
}

/**
 * The level a chat runs at: the stored choice when the model offers it, else the fallback
 * when the model offers that, else null. Without a list of levels the stored choice stands.
 */
export function resolveReasoningEffort(
  levels: readonly string[] | null | undefined,
  stored: string | null | undefined,
  fallback: string | null | undefined,
): string | null {
  if (levels == null) return stored ?? null;
  if (stored && levels.includes(stored)) return stored;
  if (fallback && levels.includes(fallback)) return fallback;
  return null;
}
