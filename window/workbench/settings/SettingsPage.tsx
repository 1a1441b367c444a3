// The settings page: loads the settings and the agent detection, holds a local copy that the
// form edits, saves it, and performs the three writes that take effect at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProviderCatalog } from '../../../contract/session';
import type { AgentDetection, AgentId, Settings } from '../../../contract/settings';
import { Button } from '../../controls';
import { useHarness } from '../../store';
import { kavrel } from '../../lib/kavrel';
import { SettingsForm } from './SettingsForm';
import { fieldErrors, settingsMessage, withEdits, type FieldErrors } from './settingsModel';

export interface SettingsPageProps {
  developer: boolean;
  providers: ProviderCatalog | null;
  /** Called with the record as the host stored it, after every write. */
  onSaved: (settings: Settings) => void;
  /**
   * Called directly by the Close button of the failed-load view and handed on to the form; the
   * page does not save pending edits first.
   */
  onClose: () => void;
}

/**
 * Keeps two records: the copy in state, which the form edits, and the base in a ref, which tells
 * edits from untouched fields when saving. Until a first load succeeds there is no copy, and a
 * small loading or error view stands in for the form. Every bridge call checks that the page is
 * still mounted before it touches state.
 */
export function SettingsPage({ developer, providers, onSaved, onClose }: SettingsPageProps) {
  // Null until a load has succeeded. Later updates put a record in its place and never set it back
  // to null, so the form stays once it is shown.
  const [settings, setSettings] = useState<Settings | null>(null);
  // The record the copy started from, with every immediate write laid in: what the user has
  // not touched on this page is taken from the host's stored record when saving.
  const base = useRef<Settings | null>(null);
  const [detections, setDetections] = useState<readonly AgentDetection[]>([]);
  const [environmentMutable, setEnvironmentMutable] = useState(false);
  const [loading, setLoading] = useState(true);
  // Shared by the full save and the immediate writes, so save() refuses to start while either is
  // running.
  const [saving, setSaving] = useState(false);
  // Covers both a repeated detection and the picking of a binary.
  const [detecting, setDetecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saved, setSaved] = useState(false);
  const mounted = useRef(true);
  const heading = useRef<HTMLHeadingElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  // Refreshed on every render so that the callbacks below reach the latest handler without
  // depending on it and being rebuilt with it.
  const onSavedRef = useRef(onSaved);
  onSavedRef.current = onSaved;

  useEffect(() => {
    // Set here as well as at creation because React may run the cleanup and then the effect again,
    // as strict mode does in development. Otherwise the flag would stay false and every answer
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fail = useCallback((failure: unknown) => {
    if (mounted.current) setError(settingsMessage(failure));
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const bridge = kavrel();
      // Either call failing fails the whole load, so the copy is never filled without the
      // detection that goes with it.
      const [stored, detection] = await Promise.all([bridge.getSettings(), bridge.detectAgents()]);
      if (!mounted.current) return;
      // Copy and base start as the same record, so nothing counts as an edit until the copy is
      // changed.
      base.current = stored;
      setSettings(stored);
      setDetections(detection.agents);
      setEnvironmentMutable(detection.environmentMutable);
    } catch (failure) {
      fail(failure);
    }
    // Reached after a failure too, which is what swaps the loading text for the error and its
    // buttons.
    if (mounted.current) setLoading(false);
  }, [fail]);

  // load keeps its identity because fail has no dependencies, so this runs on mount and not after
  // each render.
  useEffect(() => {
    void load();
  }, [load]);

  // The heading takes the focus once a load has ended with a record; the error line whenever it is set.
  const held = useRef(false);
  // A ref lets the focus effect read this without depending on settings; with that dependency each
  // edit would pull the focus back to the heading.
  held.current = settings !== null;
  useEffect(() => {
    if (!loading && held.current) heading.current?.focus();
  }, [loading]);
  useEffect(() => {
    // The failed-load view renders its error line only once loading is false, so focusing earlier
    // would find no element.
    if (error !== null && !loading) errorLine.current?.focus();
  }, [error, loading]);

  const change = useCallback((next: Settings) => {
    setSettings(next);
    setSaved(false);
    // Clears all field errors, not just that of the edited field; the next save checks the whole
    // record again.
    setErrors({});
  }, []);

  const detect = useCallback(async () => {
    setDetecting(true);
    setError(null);
    try {
      const detection = await kavrel().detectAgents();
      if (!mounted.current) return;
      setDetections(detection.agents);
      setEnvironmentMutable(detection.environmentMutable);
    } catch (failure) {
      fail(failure);
    }
    if (mounted.current) setDetecting(false);
  }, [fail]);

  const pickAgentBinary = useCallback(
    async (engineId: AgentId) => {
      setDetecting(true);
      setError(null);
      try {
        const picked = await kavrel().pickAgentBinary({ engineId });
        if (!mounted.current) return;
        if (picked?.path) {
          const choice = { source: 'custom' as const, path: picked.path };
          // Works on the copy as it is when the answer arrives, so edits made while the picker was
          // open are kept. The path is only an edit and reaches the host with the next save.
          setSettings((current) => (current ? { ...current, agents: { ...current.agents, [engineId]: choice } } : current));
          setSaved(false);
        }
      } catch (failure) {
        fail(failure);
      }
      if (mounted.current) setDetecting(false);
    },
    [fail],
  );

  const pickProjectsDirectory = useCallback(async () => {
    setError(null);
    try {
      const picked = await kavrel().pickProjectsDirectory();
      // No busy flag was raised here, so returning early leaves nothing to reset.
      if (!mounted.current || !picked?.path) return;
      const folder = picked.path;
      setSettings((current) => (current ? { ...current, projectsDirectory: folder } : current));
      setSaved(false);
    } catch (failure) {
      fail(failure);
    }
  }, [fail]);

  /** An immediate write: only `field` of the stored reply is laid into the copy, and into the base. */
  const writeAtOnce = useCallback(
    async <K extends 'claudeAccountConsentVersion' | 'windowsApprovedFolders'>(
      field: K,
      request: () => Promise<Settings>,
      clearSaved: boolean,
    ) => {
      setSaving(true);
      setError(null);
      // The consent write clears the saved notice; the two folder writes leave it standing.
      if (clearSaved) setSaved(false);
      try {
        const stored = await request();
        if (!mounted.current) return;
        const lay = (record: Settings | null): Settings | null => {
          if (!record) return record;
          const next = { ...record };
          // A field missing from the reply is removed rather than set to undefined, so the record
          // matches the host's in which keys it has.
          if (stored[field] === undefined) delete next[field];
          else next[field] = stored[field];
          return next;
        };
        // The base must get the same value as the copy, or the next save would take the host's own
        // change for an edit by the user. Other differences between the two stay: an unsaved
        // stop-and-send is still pending afterwards.
        base.current = lay(base.current);
        setSettings(lay);
        onSavedRef.current(stored);
      } catch (failure) {
        fail(failure);
      }
      if (mounted.current) setSaving(false);
    },
    [fail],
  );

  const save = useCallback(async () => {
    // Stops a second save, or one during an immediate write, from starting on top of the first.
    if (!settings || saving) return;
    const invalid = fieldErrors(settings);
    if (invalid) {
      setErrors(invalid);
      setError(invalid.form ?? 'Some settings are not valid. Check the marked fields.');
      return;
    }
    setSaving(true);
    setError(null);
    setSaved(false);
    setErrors({});
    const edited = settings;
    const from = base.current ?? edited;
    let stored: Settings;
    try {
      // The merge runs on the record the store hands in, not on the loaded one. If that has gpt-b
      // while base and copy both have gpt-a, gpt-b is kept.
      stored = await useHarness.getState().updateSettings((current) => withEdits(current, from, edited));
    } catch (failure) {
      fail(failure);
      if (mounted.current) setSaving(false);
      // Base and copy are left as they were, so every edit is still pending for another try.
      return;
    }
    if (!mounted.current) return;
    // The stored record becomes the new starting point, so edits already saved are not laid over
    // later changes by others.
    base.current = stored;
    setSettings(stored);
    setSaved(true);
    onSavedRef.current(stored);
    try {
      // Has its own try because the save has already held: a failure here must not read as a
      // failed save. The busy flag stays up until this ends.
      const detection = await kavrel().detectAgents();
      if (mounted.current) {
        setDetections(detection.agents);
        setEnvironmentMutable(detection.environmentMutable);
      }
    } catch (failure) {
      if (mounted.current) setError(`Settings saved, but agent detection failed: ${settingsMessage(failure)}`);
    }
    if (mounted.current) setSaving(false);
  }, [fail, saving, settings]);

  if (!settings) {
    return (
      <section
        aria-labelledby="settings-heading"
        data-slot="settings-page"
        className="flex min-h-0 flex-1 flex-col items-center overflow-y-auto p-6"
      >
        <div className="flex w-full max-w-2xl flex-col gap-4">
          <h1 id="settings-heading" ref={heading} tabIndex={-1} className="font-display text-xl font-semibold outline-none">
            Settings
          </h1>
          {loading ? (
            <p aria-live="polite" className="text-sm text-muted">
              Loading settings…
            </p>
          ) : (
            <>
              <p role="alert" ref={errorLine} tabIndex={-1} className="text-sm text-destructive outline-none">
                {error ?? 'Settings could not be loaded.'}
              </p>
              <div className="flex gap-2">
                <Button onClick={() => void load()}>Try again</Button>
                <Button variant="outline" onClick={onClose}>
                  Close
                </Button>
              </div>
            </>
          )}
        </div>
      </section>
    );
  }

  // The async handlers are started without waiting for them; each catches a failed bridge call
  // itself and turns it into the error line.
  return (
    <SettingsForm
      settings={settings}
      detections={detections}
      environmentMutable={environmentMutable}
      developer={developer}
      providers={providers}
      saving={saving}
      detecting={detecting}
      error={error}
      errors={errors}
      saved={saved}
      headingRef={heading}
      errorRef={errorLine}
      onChange={change}
      onSave={() => void save()}
      onClose={onClose}
      onRefresh={() => void detect()}
      onPickAgentBinary={(id) => void pickAgentBinary(id)}
      onApproveFolder={() => void writeAtOnce('windowsApprovedFolders', () => kavrel().approveFolder(), false)}
      onRemoveFolder={(folder) => void writeAtOnce('windowsApprovedFolders', () => kavrel().removeFolder(folder), false)}
      onClaudeAccountAccess={(enabled) =>
        void writeAtOnce('claudeAccountConsentVersion', () => kavrel().setClaudeAccountAccess({ enabled }), true)
      }
      onPickProjectsDirectory={() => void pickProjectsDirectory()}
    />
  );
}
