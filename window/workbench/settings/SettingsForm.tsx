// The settings form: draws the sections from the page's copy and reports each edit as a whole
// new record. It holds no state of its own but the ids that link controls to their lines.
import { useMemo, type ReactNode, type RefObject } from 'react';
import { KAVREL_SELECTABLE_ENVIRONMENTS } from '../../../contract/account';
import { EXECUTION_ACCESS, PERMISSION_MODES, type ExecutionAccess, type PermissionMode } from '../../../contract/models';
import type { ProviderCatalog } from '../../../contract/session';
import {
  AGENT_NAMES,
  type AgentBinaryInfo,
  type AgentDetection,
  type AgentId,
  type PreviewViewport,
  type Settings,
} from '../../../contract/settings';
import { Button, useFocusAfterBusy } from '../../controls';
import { cn } from '../../lib/cn';
import { executionAccessDescription } from '../../store';
import { AppUpdatesSection } from '../updates';
import { AGENTS, choiceValue, modelsForAgent, offeredAgents, setAgent, type FieldErrors } from './settingsModel';

/**
 * From this many folders on, the "Approve folder…" button is disabled. Folders already in the list
 * can still be removed.
 */
export const MAX_APPROVED_FOLDERS = 32;
/**
 * Only display text for a `projectsDirectory` of null. The record keeps null, and "Reset to
 * default" writes null rather than this path.
 */
const DEFAULT_PROJECTS_DIRECTORY = '~/Kavrel';
/**
 * Takes the place of the access description while Plan is the permission mode, when the access
 * select is also disabled.
 */
const PLAN_ACCESS_LINE = 'Plan is read-only and always uses Workspace access.';
const MESSAGES_LINE =
  'Queue sends messages in order after successful turns. Errors, Stop and account changes pause the queue until you resume it. Pending messages stay in this window, not across app restarts. Stop & send interrupts the current turn, then starts your follow-up; it is not native steering. You can choose either action for each message.';
/**
 * Pairs of stored value and label, in the order the viewport select lists them.
 */
const VIEWPORTS: ReadonlyArray<[PreviewViewport, string]> = [
  ['desktop', 'Game frame 16:9'],
  ['square', 'Card 1:1'],
  ['mobile', 'Fallback 4:3'],
];

/**
 * The form is fully controlled: the owner holds the edited record and the flags, and gets every
 * change back through a callback. Edits of plain fields go through `onChange`; file and folder
 * picking, folder approval and removal, agent detection and Claude account access have callbacks
 * of their own.
 */
export interface SettingsFormProps {
  settings: Settings;
  /**
   * An agent may have no entry here; the form then shows its automatic choice without a version
   * and says "Not detected" or that detection has not completed.
   */
  detections: readonly AgentDetection[];
  /**
   * When false, the Kavrel environment section is left out altogether.
   */
  environmentMutable: boolean;
  /**
   * Adds the agent binaries, the defaults for new work and, on Windows, the approved folders. It
   * also adds file paths to the labels of detected and custom agents and to the "In use" box.
   */
  developer: boolean;
  /**
   * Null is handed on as it is to the helpers that list agents and models, so both have to accept
   * it.
   */
  providers: ProviderCatalog | null;
  /**
   * Disables the fields and the action buttons of the form's own sections, while Close and Cancel
   * stay usable.
   */
  saving: boolean;
  detecting: boolean;
  /**
   * One message for the whole form, shown as an alert near the end. Null removes the paragraph,
   * while messages for single fields come through `errors` and appear at their controls.
   */
  error: string | null;
  /** Messages of fields that do not pass their bounds, by field path ("defaults.executionAccess"). */
  errors: FieldErrors;
  /**
   * Shown as "Settings saved." only when `saving` is false, because the saving line takes
   * precedence.
   */
  saved: boolean;
  /**
   * Both this ref and `errorRef` point at elements with a tabIndex of -1, so the owner can move
   * focus to them from code while the Tab key passes them by.
   */
  headingRef: RefObject<HTMLHeadingElement | null>;
  /**
   * Empty whenever `error` is null, because its paragraph is not rendered then.
   */
  errorRef: RefObject<HTMLParagraphElement | null>;
  /**
   * Receives a complete replacement record, never a patch, so each caller in the form copies the
   * fields it does not touch.
   */
  onChange: (next: Settings) => void;
  /**
   * Called without a record when the form is submitted; the owner saves the copy it built up from
   * `onChange`.
   */
  onSave: () => void;
  /**
   * Serves both Close in the header and Cancel in the footer. The form passes nothing along, so
   * what becomes of unsaved edits is up to the owner.
   */
  onClose: () => void;
  onRefresh: () => void;
  onPickAgentBinary: (id: AgentId) => void;
  onApproveFolder: () => void;
  onRemoveFolder: (folder: string) => void;
  /**
   * Receives the wanted state, not the current one: true asks to enable access, false asks to
   * revoke it.
   */
  onClaudeAccountAccess: (enabled: boolean) => void;
  onPickProjectsDirectory: () => void;
}

/** True when the window reports a Windows platform. */
function windowsPlatform(): boolean {
  // Read through a cast with optional steps, so a global without `navigator` gives an empty
  // string, which counts as not Windows.
  const platform = (globalThis as { navigator?: { platform?: string } }).navigator?.platform ?? '';
  // Tests the start of the string and not any position in it: "Win32" passes, while "Darwin" does
  // not although it contains "win".
  return platform.toLowerCase().startsWith('win');
}

/**
 * The destructive border appears through `aria-invalid`, which Select sets when a field has an
 * error, so the look and the accessible state cannot drift apart.
 */
const selectClasses =
  'h-9 w-full rounded-md border border-border bg-background px-2 text-sm text-foreground outline-none ' +
  'focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:opacity-50 aria-[invalid=true]:border-destructive';

/**
 * Draws one titled block and names its region after the heading, with an optional explaining line
 * above the content.
 */
function Section({ title, line, children }: { title: string; line?: string; children: ReactNode }) {
  // Each run of other characters becomes one hyphen, so "Agent binaries" gives
  // "settings-section-agent-binaries". The id comes from the title alone, so two sections with the
  // same title would share an id and break the link to the heading.
  const id = `settings-section-${title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  return (
    <section aria-labelledby={id} className="flex flex-col gap-3 border-t border-separator pt-4">
      <h2 id={id} className="text-sm font-semibold">
        {title}
      </h2>
      {line ? <p className="text-sm text-muted">{line}</p> : null}
      {children}
    </section>
  );
}

interface SelectProps {
  id: string;
  label: string;
  value: string;
  disabled?: boolean;
  /** The line under the select; its accessible description unless `describe` is false. */
  line?: ReactNode;
  /**
   * Colours the line only. The access select uses the warning tone.
   */
  lineTone?: 'muted' | 'warning';
  describe?: boolean;
  error?: string;
  onChange: (value: string) => void;
  children: ReactNode;
}

/**
 * A labelled native select whose value comes from the owner: a choice is reported through
 * `onChange` as a plain string and shows only once the new value comes back in `value`. The `id`
 * must be unique on the page, because the label, the line and the error are all linked by ids
 * built from it.
 */
function Select({ id, label, value, disabled, line, lineTone = 'muted', describe = true, error, onChange, children }: SelectProps) {
  const lineId = `${id}-line`;
  const errorId = `${id}-error`;
  // Lists only the elements that are really rendered. For the id "settings-model" with a line and
  // an error this gives "settings-model-line settings-model-error"; with neither, the empty string
  // becomes undefined and the attribute is left out.
  const described = [describe && line ? lineId : null, error ? errorId : null].filter(Boolean).join(' ') || undefined;
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <select
        id={id}
        value={value}
        disabled={disabled}
        aria-describedby={described}
        aria-invalid={error ? true : undefined}
        className={selectClasses}
        onChange={(event) => onChange(event.target.value)}
      >
        {children}
      </select>
      {line ? (
        <p id={lineId} className={cn('text-xs', lineTone === 'warning' ? 'text-warning' : 'text-muted')}>
          {line}
        </p>
      ) : null}
      {error ? <FieldError id={errorId} message={error} /> : null}
    </div>
  );
}

/**
 * The caller supplies the id, so that a control can name this message in its `aria-describedby`.
 */
function FieldError({ id, message }: { id: string; message: string }) {
  return (
    <p id={id} className="text-xs text-destructive">
      {message}
    </p>
  );
}

/**
 * Joins source, version and path with dots: a bundled binary of version 1.2.0 without a path reads
 * "bundled · 1.2.0", and a missing version reads "unknown".
 */
function binaryLine(binary: AgentBinaryInfo): string {
  return `${binary.source} · ${binary.version ?? 'unknown'}${binary.path ? ` · ${binary.path}` : ''}`;
}

/** The entries of one agent's group in "Coding agent". */
function agentEntries(id: AgentId, settings: Settings, detection: AgentDetection | undefined, developer: boolean) {
  const name = AGENT_NAMES[id];
  const entries: Array<{ value: string; label: string; disabled?: boolean }> = [];
  let auto = `${name} — Automatic`;
  // An installed binary is named before the bundled one, in line with the automatic choice
  // preferring it. With no installed path and no bundled version, or no detection at all, the
  // label stays plain.
  if (detection?.detected.path) auto += ` (installed ${detection.detected.version ?? 'version unknown'})`;
  else if (detection?.bundled.version) auto += ` (bundled ${detection.bundled.version})`;
  // Values have the form agent id, colon, choice. The select's current value is compared with
  // these strings, so `choiceValue` and `setAgent` must keep to the same form.
  entries.push({ value: `${id}:auto`, label: auto });
  const detected = detection?.detected;
  // Only a binary found on PATH with a known path gets an entry of its own.
  if (detected && detected.source === 'PATH' && detected.path) {
    let label = `${name} — Detected (${detected.version ?? 'unknown version'})`;
    if (developer) label += ` · ${detected.path}`;
    // An unsupported binary stays in the list but cannot be chosen, so the user can see that it
    // was found and why it is not available.
    if (!detected.supported) label += ' — unsupported';
    entries.push({ value: `${id}:detected`, label, disabled: !detected.supported });
  }
  const choice = settings.agents[id];
  // A custom path that equals the detected one adds no entry, which keeps the same executable from
  // being listed twice.
  if (choice.source === 'custom' && choice.path !== detection?.detected.path) {
    entries.push({ value: `${id}:custom`, label: `${name} — Custom${developer ? ` (${choice.path})` : ''}` });
  }
  return entries;
}

/**
 * Each render derives everything shown from the props: which agents are offered, their entries,
 * the models of the preferred agent and the current values. An edit builds a new record from
 * `settings` and hands it to `onChange`, and the owner's next render brings it back. Nothing is
 * stored until the form is submitted, except through the callbacks that have their own handling in
 * the owner.
 */
export function SettingsForm(props: SettingsFormProps) {
  const { settings, detections, developer, providers, saving, detecting, error, errors, saved, onChange } = props;
  const saveButton = useFocusAfterBusy(saving);
  // Decides which agents appear in the agent select and in the binaries section, and whether the
  // Claude access section is drawn.
  const offered = offeredAgents(providers);
  const preferred = settings.preferredAgentId;
  // Gives undefined for an agent without a detection, which the callers have to expect.
  const detectionOf = (id: AgentId) => detections.find((detection) => detection.engineId === id);
  const preferredDetection = detectionOf(preferred);
  // Depends on the catalog and the preferred agent only, so edits to other fields do not build the
  // model map again.
  const models = useMemo(() => modelsForAgent(providers, preferred), [providers, preferred]);
  const agentValue = choiceValue(preferred, settings.agents[preferred], preferredDetection);
  const agentGroups = offered.map((id) => ({ id, entries: agentEntries(id, settings, detectionOf(id), developer) }));
  // False when the preferred agent is not offered or its current choice has no entry. The select
  // then gets a hidden, disabled option with this value; without it no option would match and the
  // browser would show a different choice from the stored one.
  const agentValueOffered = agentGroups.some((group) => group.entries.some((entry) => entry.value === agentValue));
  // Null means the agent's own default and selects the empty option. A key missing from the model
  // map is still listed as unavailable, so the saved choice stays visible and is not silently
  // replaced.
  const storedKey = settings.preferredModelKey;
  // A stored "dev" is shown as "dev-1", and a missing value as the empty option "Application
  // default". This affects only the display: the record keeps "dev" until the user picks another
  // entry.
  const environment = settings.kavrelEnvironment === 'dev' ? 'dev-1' : (settings.kavrelEnvironment ?? '');
  const defaults = settings.defaults;
  const plan = defaults.permissionMode === 'plan';
  // The field is optional, and a record without it counts as having no approved folders.
  const folders = settings.windowsApprovedFolders ?? [];
  // Only consent version 1 counts; a missing or different version shows access as not enabled and
  // offers to enable it.
  const consented = settings.claudeAccountConsentVersion === 1;
  // Merges into the defaults of the current render. Two calls in one event would both start from
  // the same record and the second would undo the first, so fields that change together must go in
  // one call.
  const setDefaults = (next: Partial<Settings['defaults']>) => onChange({ ...settings, defaults: { ...defaults, ...next } });

  return (
    <section
      aria-labelledby="settings-heading"
      data-slot="settings-page"
      className="flex min-h-0 flex-1 flex-col items-center overflow-y-auto p-6"
    >
      <form
        className="flex w-full max-w-2xl flex-col gap-5 pb-10"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edits.
          event.preventDefault();
          props.onSave();
        }}
      >
        <header className="flex items-start gap-3">
          <div className="min-w-0 flex-1">
            <h1 id="settings-heading" ref={props.headingRef} tabIndex={-1} className="font-display text-xl font-semibold outline-none">
              Settings
            </h1>
            <p className="text-sm text-muted">Choose local agents and defaults for new work.</p>
          </div>
          {/* Never disabled: a save that does not answer must not keep the user on this page. */}
          <Button variant="ghost" onClick={props.onClose}>
            Close
          </Button>
        </header>

        <Section title="Messages">
          <Select
            id="settings-busy"
            label="While the agent is working"
            value={settings.busyMessageBehavior}
            disabled={saving}
            line={MESSAGES_LINE}
            error={errors.busyMessageBehavior}
            onChange={(value) => onChange({ ...settings, busyMessageBehavior: value === 'stop-and-send' ? 'stop-and-send' : 'queue' })}
          >
            <option value="queue">Queue messages</option>
            <option value="stop-and-send">Stop & send</option>
          </Select>
        </Section>

        <Section title="Agents" line="The preferred agent and model apply when a new chat or game starts.">
          <Select
            id="settings-agent"
            label="Coding agent"
            value={agentValue}
            disabled={saving}
            line="Automatic prefers your installed agent and uses the bundled one only when absent. Provider sign-in is managed separately."
            error={errors.preferredAgentId ?? errors[`agents.${preferred}`]}
            onChange={(value) => onChange(setAgent(settings, providers, detections, value))}
          >
            {agentValueOffered ? null : (
              <option value={agentValue} disabled hidden>
                {AGENT_NAMES[preferred]}
              </option>
            )}
            {agentGroups.map((group) => (
              <optgroup key={group.id} label={AGENT_NAMES[group.id]}>
                {group.entries.map((entry) => (
                  <option key={entry.value} value={entry.value} disabled={entry.disabled}>
                    {entry.label}
                  </option>
                ))}
              </optgroup>
            ))}
          </Select>
          <InUse detection={preferredDetection} developer={developer} />
          <Select
            id="settings-model"
            label="Default model"
            value={storedKey ?? ''}
            disabled={saving}
            line="Models come from the selected agent's current provider catalog."
            error={errors.preferredModelKey}
            onChange={(value) => onChange({ ...settings, preferredModelKey: value === '' ? null : value })}
          >
            <option value="">Agent default</option>
            {storedKey && !models.has(storedKey) ? <option value={storedKey}>{`Unavailable saved model (${storedKey})`}</option> : null}
            {[...models].map(([key, model]) => (
              <option key={key} value={key}>{`${model.providerName} · ${model.modelName}`}</option>
            ))}
          </Select>
          <div className="flex items-center gap-3">
            <Button variant="outline" size="sm" loading={detecting} disabled={saving} onClick={props.onRefresh}>
              Refresh agent detection
            </Button>
            <p aria-live="polite" className="text-xs text-muted">
              {detecting ? 'Checking local agents…' : 'No automatic refresh.'}
            </p>
          </div>
        </Section>

        {props.environmentMutable ? (
          <Section title="Kavrel" line="Development build: API changes take effect after Kavrel Studio restarts.">
            <Select
              id="settings-environment"
              label="Kavrel environment"
              value={environment}
              disabled={saving}
              line="Restart Kavrel Studio after saving to use the new Kavrel environment."
              error={errors.kavrelEnvironment}
              onChange={(value) => {
                // The default is stored as a missing field, so the key is taken out of the record
                // instead of being set to an empty string.
                if (value === '') {
                  const { kavrelEnvironment: _dropped, ...rest } = settings;
                  onChange(rest as Settings);
                } else if (value !== environment) {
                  // Reached only for a value that differs from the one shown, so a stored "dev" is
                  // not rewritten just because it is displayed as "dev-1".
                  onChange({ ...settings, kavrelEnvironment: value as Settings['kavrelEnvironment'] });
                }
              }}
            >
              <option value="">Application default</option>
              {KAVREL_SELECTABLE_ENVIRONMENTS.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </Select>
          </Section>
        ) : null}

        {developer ? (
          <>
            <Section title="Agent binaries" line="Choose the bundled binary or a custom executable for each agent.">
              {AGENTS.filter((id) => offered.includes(id)).map((id) => {
                // The choice comes from the edited record, while the Selected and Detected lines
                // come from the detection, so the two can differ until detection runs again.
                const choice = settings.agents[id];
                const detection = detectionOf(id);
                return (
                  <div key={id} className="flex flex-col gap-2 rounded-md border border-separator p-3">
                    <Select
                      id={`settings-binary-${id}`}
                      label={`${AGENT_NAMES[id]} binary source`}
                      value={choice.source}
                      disabled={saving}
                      line={
                        choice.source === 'custom'
                          ? `Custom path: ${choice.path}`
                          : 'Use an installed executable; fall back to bundled only when none is found.'
                      }
                      error={errors[`agents.${id}`]}
                      onChange={(value) => {
                        // Only "auto" is written here, and it drops the custom path. A custom
                        // choice needs a path, which comes from the "Custom path…" button, so
                        // "Current Custom" is listed only while one is set.
                        if (value === 'auto') onChange({ ...settings, agents: { ...settings.agents, [id]: { source: 'auto' } } });
                      }}
                    >
                      <option value="auto">Automatic (installed first)</option>
                      {choice.source === 'custom' ? <option value="custom">Current Custom</option> : null}
                    </Select>
                    <div>
                      <Button variant="outline" size="sm" disabled={saving || detecting} onClick={() => props.onPickAgentBinary(id)}>
                        Custom path…
                      </Button>
                    </div>
                    <p className="text-xs text-muted">Selected: {detection ? binaryLine(detection.selected) : 'Not detected'}</p>
                    <p className="text-xs text-muted">Detected: {detection ? binaryLine(detection.detected) : 'Not detected'}</p>
                  </div>
                );
              })}
            </Section>

            <Section
              title="New chat and game defaults"
              line="These defaults apply only to new chats and games. Existing sessions are unchanged."
            >
              <Select
                id="settings-permission"
                label="Default permission mode"
                value={defaults.permissionMode}
                disabled={saving}
                line={PERMISSION_MODES[defaults.permissionMode].description}
                error={errors['defaults.permissionMode']}
                onChange={(value) => {
                  // The cast holds because the options are the keys of `PERMISSION_MODES`.
                  const mode = value as PermissionMode;
                  // Plan sets the access to workspace in the same call, so the record never pairs
                  // Plan with wider access through this select. Leaving Plan changes the mode
                  // only: someone who had another access before must choose it again.
                  setDefaults(mode === 'plan' ? { permissionMode: mode, executionAccess: 'workspace' } : { permissionMode: mode });
                }}
              >
                {(Object.keys(PERMISSION_MODES) as PermissionMode[]).map((mode) => (
                  <option key={mode} value={mode}>
                    {PERMISSION_MODES[mode].label}
                  </option>
                ))}
              </Select>
              <Select
                id="settings-access"
                label="Execution access"
                value={defaults.executionAccess}
                disabled={saving || plan}
                line={plan ? PLAN_ACCESS_LINE : executionAccessDescription(defaults.executionAccess)}
                lineTone="warning"
                error={errors['defaults.executionAccess']}
                onChange={(value) => setDefaults({ executionAccess: value as ExecutionAccess })}
              >
                {(Object.keys(EXECUTION_ACCESS) as ExecutionAccess[]).map((access) => (
                  <option key={access} value={access}>
                    {EXECUTION_ACCESS[access].label}
                  </option>
                ))}
              </Select>
              <Select
                id="settings-viewport"
                label="Preview viewport"
                value={defaults.previewViewport}
                disabled={saving}
                line="Sets the initial local Preview shape for new games."
                error={errors['defaults.previewViewport']}
                onChange={(value) => setDefaults({ previewViewport: value as PreviewViewport })}
              >
                {VIEWPORTS.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </Select>
              <Select
                id="settings-wallet"
                label="Test wallet"
                value={defaults.previewWalletConnected ? 'on' : 'off'}
                disabled={saving}
                line="Starts new local Previews with the simulated test wallet connected or disconnected."
                error={errors['defaults.previewWalletConnected']}
                onChange={(value) => setDefaults({ previewWalletConnected: value === 'on' })}
              >
                <option value="on">On</option>
                <option value="off">Off</option>
              </Select>
            </Section>

            {windowsPlatform() ? (
              <Section
                title="Approved Developer folders"
                line="Applies to all Windows Developer sessions. Workspace and Plan do not use these folders. Choose a data folder outside user profiles, application and system storage. Changes save immediately; stop running chats first."
              >
                {folders.length === 0 ? <p className="text-sm text-muted">No approved folders.</p> : null}
                {folders.length > 0 ? (
                  <ul className="flex flex-col gap-1">
                    {folders.map((folder) => (
                      <li key={folder} className="flex items-center gap-2">
                        <span className="min-w-0 flex-1 font-mono text-xs break-all">{folder}</span>
                        <Button
                          variant="outline"
                          size="sm"
                          aria-label={`Remove approval for ${folder}`}
                          disabled={saving}
                          onClick={() => props.onRemoveFolder(folder)}
                        >
                          Remove
                        </Button>
                      </li>
                    ))}
                  </ul>
                ) : null}
                <div>
                  <Button
                    variant="outline"
                    size="sm"
                    disabled={saving || folders.length >= MAX_APPROVED_FOLDERS}
                    onClick={props.onApproveFolder}
                  >
                    Approve folder…
                  </Button>
                </div>
              </Section>
            ) : null}
          </>
        ) : null}

        {offered.includes('claude') ? (
          <Section title="Claude Code access" line="Install Claude Code separately, then select its installed or custom executable above.">
            <Select
              id="settings-claude-auth"
              label="Claude authentication"
              value={settings.claudeAuth}
              disabled={saving}
              describe={false}
              error={errors.claudeAuth}
              onChange={(value) => onChange({ ...settings, claudeAuth: value === 'api-key' ? 'api-key' : 'account' })}
            >
              <option value="account">Claude account</option>
              <option value="api-key">API key (Keychain blocked)</option>
            </Select>
            <p className="text-sm text-muted">
              {consented ? 'Claude account access enabled.' : 'Claude account access is gated until you accept the native confirmation.'}{' '}
              API-key mode is independent; configure the key outside Kavrel, then save the authentication mode. Kavrel does not store API
              keys in settings.
            </p>
            <p className="text-xs text-muted">
              Account mode permits Claude Code and its tool/subagent processes to access the login Keychain, including other CLI credentials
              accessible to /usr/bin/security.
            </p>
            <div>
              <Button variant="outline" size="sm" disabled={saving} onClick={() => props.onClaudeAccountAccess(!consented)}>
                {consented ? 'Revoke account access' : 'Enable account access'}
              </Button>
            </div>
          </Section>
        ) : null}

        <div className="border-t border-separator pt-4">
          <AppUpdatesSection />
        </div>

        <Section title="Default location for new games">
          <p className="font-mono text-xs break-all">{settings.projectsDirectory ?? DEFAULT_PROJECTS_DIRECTORY}</p>
          {errors.projectsDirectory ? <FieldError id="settings-projects-error" message={errors.projectsDirectory} /> : null}
          <div className="flex gap-2">
            <Button variant="outline" size="sm" disabled={saving} onClick={props.onPickProjectsDirectory}>
              Change…
            </Button>
            <Button
              variant="outline"
              size="sm"
              disabled={saving || settings.projectsDirectory === null}
              onClick={() => onChange({ ...settings, projectsDirectory: null })}
            >
              Reset to default
            </Button>
          </div>
        </Section>

        {settings.agreementAcceptance ? (
          <Section title="Beta Testing Agreement">
            <p className="text-sm text-muted">
              Version {settings.agreementAcceptance.version} accepted on{' '}
              {new Date(settings.agreementAcceptance.acceptedAt).toLocaleDateString()}.
            </p>
          </Section>
        ) : null}

        {error !== null ? (
          <p role="alert" ref={props.errorRef} tabIndex={-1} className="text-sm text-destructive outline-none">
            {error}
          </p>
        ) : null}
        <p aria-live="polite" className="text-sm text-muted">
          {saving ? 'Saving settings…' : saved ? 'Settings saved.' : ''}
        </p>

        <footer className="flex justify-end gap-2 border-t border-separator pt-4">
          <Button variant="outline" onClick={props.onClose}>
            Cancel
          </Button>
          <Button ref={saveButton} type="submit" loading={saving}>
            Save settings
          </Button>
        </footer>
      </form>
    </section>
  );
}

/** The "In use" box: what runs the preferred agent under its current choice. */
function InUse({ detection, developer }: { detection: AgentDetection | undefined; developer: boolean }) {
  // Undefined until the preferred agent has a detection, which the box states in words. An
  // unsupported binary also shows its detail message, and its path appears only in the developer
  // view.
  const selected = detection?.selected;
  return (
    <div className="flex flex-col gap-1 rounded-md border border-separator p-3" aria-label="In use" role="group">
      <p className="text-xs font-medium">In use</p>
      {selected && !selected.supported ? (
        <p role="status" className="text-xs text-destructive">
          {selected.detail}
        </p>
      ) : null}
      <p className="text-xs text-muted">
        {selected
          ? `${selected.source === 'PATH' ? 'installed' : selected.source} · version ${selected.version ?? 'unknown'}${
              developer && selected.path ? ` · ${selected.path}` : ''
            }`
          : 'Detection has not completed.'}
      </p>
    </div>
  );
}
