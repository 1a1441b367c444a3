/*
 * Drives the settings page against a fake host bridge, from loading through saving to the writes
 * that take effect at once. settingsHost keeps one record in memory and installs handlers that
 * read and replace it, so a test can compare what the page shows with what the host holds.
 * renderPage mounts the page with spied callbacks. The page loads on mount, so the handlers a load
 * needs must be in place before rendering. A test that needs a failing or slow call registers its
 * own handler over the one from settingsHost.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderCatalog } from '../../../contract/session';
import { settingsSchema, type AgentDetection, type Settings, type SettingsInput } from '../../../contract/settings';
import { useHarness } from '../../store';
import { model, provider } from '../../store/testing';
import { deferred, fakeKavrel, renderWithTooltips, resetStore } from '../testSupport';
import { SettingsPage } from './SettingsPage';

/**
 * Keys have the form engine:provider/model, so model('codex', 'openai', 'gpt-a') is the one the
 * default key names. gpt-b gives the tests a second valid key to switch to.
 */
const CATALOG: ProviderCatalog = {
  defaultModelKey: 'codex:openai/gpt-a',
  providers: [
    provider('openai', 'codex', [model('codex', 'openai', 'gpt-a', { modelName: 'GPT A' }), model('codex', 'openai', 'gpt-b')]),
    provider('anthropic', 'claude', [model('claude', 'anthropic', 'sonnet', { modelName: 'Sonnet' })]),
  ],
};

const info = (fields: Partial<AgentDetection['selected']> = {}): AgentDetection['selected'] => ({
  source: 'bundled',
  path: null,
  version: '1.0.0',
  supported: true,
  detail: 'ok',
  ...fields,
});
/**
 * The detected binary differs from the selected one in source, path and version, for example
 * /usr/bin/codex at 2.0.0 against a bundled 1.0.0 without a path.
 */
const DETECTIONS = (['codex', 'opencode', 'claude'] as const).map((engineId) => ({
  engineId,
  selected: info(),
  bundled: info(),
  detected: info({ source: 'PATH', path: `/usr/bin/${engineId}`, version: '2.0.0' }),
}));

/** A host that keeps one settings record, as the stand-in does (protected fields kept on save). */
function settingsHost(initial: SettingsInput = {}) {
  // The record sits in an object so that a test can replace host.stored and the handlers below see
  // the new one on their next call. The schema fills in what is not given, and a preferredModelKey
  // in initial wins over the one here because it is spread later.
  const host = { stored: settingsSchema.parse({ preferredModelKey: 'codex:openai/gpt-a', ...initial }) };
  // The clone keeps the page from sharing an object with the host, so a change made in the page
  // can reach host.stored only through a write.
  fakeKavrel.handle('getSettings', async () => structuredClone(host.stored));
  fakeKavrel.handle('detectAgents', async () => ({ agents: DETECTIONS, environmentMutable: true }));
  fakeKavrel.handle('saveSettings', async (record) => {
    // Takes the three protected fields out of the incoming record; the parse below puts the host's
    // own values back. A consent version or folder list sent with an ordinary save therefore has
    // no effect.
    const { windowsApprovedFolders: _f, claudeAccountConsentVersion: _c, agreementAcceptance: _a, ...rest } = record as Settings;
    host.stored = settingsSchema.parse({
      ...rest,
      windowsApprovedFolders: host.stored.windowsApprovedFolders,
      claudeAccountConsentVersion: host.stored.claudeAccountConsentVersion,
      agreementAcceptance: host.stored.agreementAcceptance,
    });
    return structuredClone(host.stored);
  });
  return host;
}

/**
 * A null for providers falls back to CATALOG just as a missing one does, so tests using this
 * helper have a catalog.
 */
function renderPage(props: { developer?: boolean; providers?: ProviderCatalog | null } = {}) {
  const onSaved = vi.fn();
  const onClose = vi.fn();
  const view = renderWithTooltips(
    <SettingsPage developer={props.developer ?? true} providers={props.providers ?? CATALOG} onSaved={onSaved} onClose={onClose} />,
  );
  return { onSaved, onClose, ...view };
}

/**
 * getByRole throws when no element or more than one matches, so a label must be unique on the
 * page. The cast only gives the tests access to value.
 */
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const button = (name: string) => screen.getByRole('button', { name });

// The fake and the store are shared by all tests here, and the exact call counts below depend on
// starting from nothing.
beforeEach(() => {
  fakeKavrel.reset();
  resetStore();
});
// Takes back the navigator.platform spy of the Windows test, which would otherwise stay in force
// for the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('shows its progress, then the form with the heading focused', async () => {
    settingsHost();
    renderPage();
    // Checked without waiting, because the loading text is gone as soon as the host's answers have
    // been handled.
    expect(screen.getByText('Loading settings…')).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Save settings' });
    // The focus is moved by an effect after the loading flag drops, so it has to be waited for
    // separately from the form.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Settings', level: 1 })).toHaveFocus());
    expect(select('Default model').value).toBe('codex:openai/gpt-a');
  });

  it('shows a failed load with its text, tries again and closes', async () => {
    const host = settingsHost();
    // Replaces only this handler. detectAgents still succeeds, so the test also shows that one
    // failing half of the joint load is enough to end in the error view.
    fakeKavrel.handle('getSettings', async () => {
      throw new Error("Error invoking remote method 'settings:get': Error: disk gone");
    });
    const { onClose } = renderPage();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Error invoking remote method 'settings:get': Error: disk gone");
    await waitFor(() => expect(alert).toHaveFocus());
    await userEvent.click(button('Close'));
    // onClose is a spy and unmounts nothing, which is why the same page can go on to try again.
    expect(onClose).toHaveBeenCalledOnce();

    fakeKavrel.handle('getSettings', async () => host.stored);
    await userEvent.click(button('Try again'));
    expect(await screen.findByRole('button', { name: 'Save settings' })).toBeInTheDocument();
  });
});

describe('saving', () => {
  it('saves the edits, reports the stored record, and detects the agents again', async () => {
    const host = settingsHost();
    const { onSaved } = renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    await userEvent.selectOptions(select('While the agent is working'), 'stop-and-send');
    await userEvent.click(button('Save settings'));
    expect(await screen.findByText('Settings saved.')).toBeInTheDocument();
    expect(host.stored.busyMessageBehavior).toBe('stop-and-send');
    expect(onSaved).toHaveBeenCalledWith(host.stored);
    // One call comes from the load and the second from the detection that follows a successful
    // save.
    expect(fakeKavrel.calls('detectAgents')).toHaveLength(2);
  });

  it('never undoes a change another writer made while the page was open', async () => {
    const host = settingsHost();
    renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    // The title bar's model picker writes through the store meanwhile.
    await act(() => useHarness.getState().updateSettings((stored) => ({ ...stored, preferredModelKey: 'codex:openai/gpt-b' })));
    await userEvent.selectOptions(select('While the agent is working'), 'stop-and-send');
    await userEvent.click(button('Save settings'));
    await screen.findByText('Settings saved.');
    // The page's copy still says gpt-a, as does the record it was loaded from, so the model counts
    // as untouched and the store's gpt-b stays. The busy behaviour differs from the loaded record
    // and is written.
    expect(host.stored).toMatchObject({ preferredModelKey: 'codex:openai/gpt-b', busyMessageBehavior: 'stop-and-send' });
  });

  it('keeps every edit when the save fails, and focuses the error', async () => {
    settingsHost();
    fakeKavrel.handle('saveSettings', async () => {
      throw new Error("Error invoking remote method 'settings:save': Error: read-only");
    });
    const { onSaved } = renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    await userEvent.selectOptions(select('While the agent is working'), 'stop-and-send');
    await userEvent.click(button('Save settings'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('read-only');
    await waitFor(() => expect(alert).toHaveFocus());
    // A failed save returns before the copy is replaced, so the user can try again without
    // repeating the edit.
    expect(select('While the agent is working').value).toBe('stop-and-send');
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('says the save held when only the detection after it fails, and stays busy until then', async () => {
    settingsHost();
    renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    const detection = deferred<unknown>();
    // Registered after the load has finished, so only the detection following the save is held
    // open.
    fakeKavrel.handle('detectAgents', () => detection.promise);
    await userEvent.click(button('Save settings'));
    expect(await screen.findByText('Saving settings…')).toBeInTheDocument();
    // The fields stay locked although the record is already stored, because the busy flag drops
    // only after the detection has settled.
    expect(select('While the agent is working')).toBeDisabled();
    await act(async () => detection.reject(new Error('no agents')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Settings saved, but agent detection failed: no agents');
    // Both lines are shown together: the failed detection does not take back the notice that the
    // save held.
    expect(screen.getByText('Settings saved.')).toBeInTheDocument();
  });

  it('saves nothing while a field is out of its bounds, and says why beside it', async () => {
    settingsHost();
    // One slash and 5000 letters make 5001 characters, over the limit of 4096 named in the
    // expected message.
    fakeKavrel.handle('pickAgentBinary', async () => ({ path: `/${'x'.repeat(5000)}` }));
    renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    await userEvent.click(
      within(screen.getByRole('region', { name: 'Agent binaries' })).getAllByRole('button', { name: 'Custom path…' })[0]!,
    );
    await userEvent.click(button('Save settings'));
    expect(select('Codex binary source')).toHaveAccessibleDescription(/Too big: expected string to have <=4096 characters/);
    // The check runs in the page before anything is sent, so the host must not see a single save.
    expect(fakeKavrel.calls('saveSettings')).toHaveLength(0);
  });
});

describe('fields', () => {
  it('forces Workspace access under plan, and keeps it after leaving plan', async () => {
    // Starts from developer access so that the switch to workspace is a visible change.
    settingsHost({ defaults: { permissionMode: 'auto', executionAccess: 'developer' } });
    renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    await userEvent.selectOptions(select('Default permission mode'), 'plan');
    expect(select('Execution access')).toBeDisabled();
    expect(select('Execution access').value).toBe('workspace');
    expect(screen.getByText('Plan is read-only and always uses Workspace access.')).toBeInTheDocument();
    await userEvent.selectOptions(select('Default permission mode'), 'build');
    // Choosing plan really changes the value in the copy, so leaving plan does not bring developer
    // access back.
    expect(select('Execution access').value).toBe('workspace');
  });

  it('shows a stored "dev" environment as dev-1 and saves it back unchanged', async () => {
    const host = settingsHost({ kavrelEnvironment: 'dev' });
    renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    expect(select('Kavrel environment').value).toBe('dev-1');
    await userEvent.click(button('Save settings'));
    await screen.findByText('Settings saved.');
    // dev-1 is only how the list shows the stored value. With no edit made, the saved field must
    // still be the original dev and not the displayed one.
    expect(host.stored.kavrelEnvironment).toBe('dev');
  });

  it('offers a saved model the catalog lacks and hides developer sections in the creator view', async () => {
    settingsHost({ preferredModelKey: 'codex:openai/retired' });
    renderPage({ developer: false });
    await screen.findByRole('button', { name: 'Save settings' });
    expect(
      within(select('Default model')).getByRole('option', { name: 'Unavailable saved model (codex:openai/retired)' }),
    ).toBeInTheDocument();
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('region', { name: 'Agent binaries' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Default permission mode' })).toBeNull();
  });
});

describe('writes that take effect at once', () => {
  it('lays only the Claude consent into the copy and keeps unsaved edits', async () => {
    const host = settingsHost();
    // The reply is a whole record in which the busy behaviour is still the stored one. Taking all
    // of it into the copy would wipe out the edit made below.
    fakeKavrel.handle('setClaudeAccountAccess', async (request) => {
      host.stored = { ...host.stored, claudeAccountConsentVersion: (request as { enabled: boolean }).enabled ? 1 : 0 };
      return host.stored;
    });
    const { onSaved } = renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    await userEvent.selectOptions(select('While the agent is working'), 'stop-and-send');
    await userEvent.click(button('Enable account access'));
    expect(await screen.findByRole('button', { name: 'Revoke account access' })).toBeInTheDocument();
    // Each logged call is its list of arguments, hence the array around the request.
    expect(fakeKavrel.calls('setClaudeAccountAccess')[0]).toEqual([{ enabled: true }]);
    // The callback gets the host's record, so it reports queue while the form still shows the
    // unsaved stop-and-send.
    expect(onSaved).toHaveBeenLastCalledWith(expect.objectContaining({ busyMessageBehavior: 'queue', claudeAccountConsentVersion: 1 }));
    expect(select('While the agent is working').value).toBe('stop-and-send');
  });

  it('approves and removes folders on Windows, and stops at 32', async () => {
    // Set before rendering so that the page sees Windows from its first render.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Win32');
    const host = settingsHost();
    fakeKavrel.handle('approveFolder', async () => {
      host.stored = { ...host.stored, windowsApprovedFolders: [...(host.stored.windowsApprovedFolders ?? []), 'D:\\data'] };
      return host.stored;
    });
    fakeKavrel.handle('removeFolder', async () => {
      host.stored = { ...host.stored, windowsApprovedFolders: [] };
      return host.stored;
    });
    renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    expect(screen.getByText('No approved folders.')).toBeInTheDocument();
    await userEvent.click(button('Approve folder…'));
    await userEvent.click(await screen.findByRole('button', { name: 'Remove approval for D:\\data' }));
    expect(fakeKavrel.calls('removeFolder')[0]).toEqual(['D:\\data']);
    expect(await screen.findByText('No approved folders.')).toBeInTheDocument();

    // Fills the list in the host only. The page learns of it through the reply to its next folder
    // write, so the button is clicked once more before it is checked.
    host.stored = { ...host.stored, windowsApprovedFolders: Array.from({ length: 32 }, (_, i) => `D:\\f${i}`) };
    await userEvent.click(button('Approve folder…'));
    expect(await screen.findByRole('button', { name: 'Approve folder…' })).toBeDisabled();
  });

  it('drops every answer that arrives after the page is gone', async () => {
    settingsHost();
    // Holds the save open so that its answer can be delivered after the unmount.
    const save = deferred<Settings>();
    fakeKavrel.handle('saveSettings', () => save.promise);
    const { onSaved, unmount } = renderPage();
    await screen.findByRole('button', { name: 'Save settings' });
    await userEvent.click(button('Save settings'));
    unmount();
    // act lets the code waiting on the save run to its end; without it the check below could pass
    // merely because nothing had happened yet.
    await act(async () => save.resolve(settingsSchema.parse({})));
    expect(onSaved).not.toHaveBeenCalled();
  });
});
