/*
 * Drives the session setup as a user would, over a test store with a scripted host. A change
 * travels from a control through a store action to a handler in `host.handlers`, and the record
 * that handler returns is what the trigger and the controls show next. `beforeEach` builds a fresh
 * store, then `setup` opens a chat, installs the permission and effort handlers and renders. A
 * test that wants its own version of those two handlers must therefore install it after calling
 * `setup`.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modelKey } from '../../../contract/models';
import type { SessionSummary } from '../../../contract/session';
import { TooltipProvider } from '../../controls/tooltip';
import {
  catalog,
  chat,
  deferred,
  model,
  openChats,
  provider,
  settle,
  SIGNED_IN,
  startTestStore,
  type TestHost,
} from '../../store/harnessTesting';
import { optionsOf, SessionSetup } from './SessionSetup';

// Vitest hoists this call above the imports, so the component receives the test store. The factory
// loads its helper with a dynamic import because the static imports are not ready when it runs.
vi.mock('../../store', async (importOriginal) => (await import('../../store/harnessTesting')).withTestStore(await importOriginal()));

const gpt = model('gpt-5', { modelName: 'GPT 5' });
/**
 * With no effort levels, this model is the case in which the slider has to stay hidden.
 */
const flat = model('flat', { modelName: 'Flat', efforts: [], defaultEffort: null });

let host: TestHost;

/** The host keeps the chat record and answers each change with it. */
function hostKeepsChat(initial: SessionSummary) {
  // The handlers share this one record, so changes add up: an effort change keeps the mode set
  // before it.
  let record = initial;
  // A request without an access keeps the stored one. From plan with developer access, a request
  // for build alone yields build with developer access.
  host.handlers['session:permissions'] = (request) => {
    record = {
      ...record,
      permissionMode: request.permissionMode,
      executionAccess: request.executionAccess ?? record.executionAccess,
    };
    return record;
  };
  host.handlers['session:effort'] = (request) => (record = { ...record, reasoningEffort: request.reasoningEffort });
}

function setup(fields: Partial<SessionSummary> = {}, disabled = false) {
  // The chat uses `gpt` unless `fields` names another model key.
  const active = chat('a', { modelKey: modelKey(gpt), ...fields });
  openChats(host, [active]);
  // The host starts from the same record as the store; otherwise its first answer would bring back
  // other values.
  hostKeepsChat(active);
  const user = userEvent.setup();
  const view = render(
    <TooltipProvider>
      <SessionSetup disabled={disabled} />
    </TooltipProvider>,
  );
  return { user, view };
}

/**
 * The name comes from the button's `aria-label`, so the lookup keeps working while the summary
 * text changes.
 */
const trigger = () => screen.getByRole('button', { name: 'Session setup' });

/**
 * The trigger and the panel share one name and differ by role. Returning the panel lets tests
 * scope their queries to it.
 */
async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(trigger());
  return screen.getByRole('dialog', { name: 'Session setup' });
}

// The developer view is needed for the model name to appear in the summary.
beforeEach(() => {
  host = startTestStore();
  host.store.setState({
    kavrelAccount: SIGNED_IN,
    viewMode: 'developer',
    providers: catalog(provider('openai', [gpt, flat])),
  });
});

describe('the trigger', () => {
  it.each([
    { title: 'a chat without mode or access', fields: {}, text: 'Build · Workspace · GPT 5' },
    {
      title: 'a stored effort, shown raw',
      fields: { permissionMode: 'auto', executionAccess: 'developer', reasoningEffort: 'high' },
      text: 'Auto · Developer access · high · GPT 5',
    },
    { title: 'a model the catalog lacks', fields: { modelKey: 'codex:openai/gone', permissionMode: 'plan' }, text: 'Plan · Workspace' },
  ] as const)('sums up $title', ({ fields, text }) => {
    // The pattern is anchored at both ends because a plain string would match a part: `Plan ·
    // Workspace` would also pass with a model name after it. Escaping keeps the expected text
    // literal.
    setup(fields);
    expect(trigger()).toHaveTextContent(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });

  // Without a chat the mode falls back to Auto, whereas an open chat with no stored mode reads
  // Build. The `disabled` flag locks the controls inside the popover, not the button that opens
  // it.
  it('is never disabled, and reads Auto · Workspace without a chat', () => {
    render(
      <TooltipProvider>
        <SessionSetup disabled />
      </TooltipProvider>,
    );
    expect(trigger()).toBeEnabled();
    expect(trigger()).toHaveTextContent('Auto · Workspace');
  });
});

describe('the popover', () => {
  it('changes the mode alone, and the access with the current mode', async () => {
    const { user } = setup({ permissionMode: 'build' });
    const panel = await open(user);
    expect(within(panel).getByText('Applies to this chat')).toBeInTheDocument();
    const permissions = within(panel).getByRole('radiogroup', { name: 'Permissions' });
    expect(permissions).toHaveAccessibleDescription('Edit project files. Ask before running commands that need approval.');

    await user.click(within(permissions).getByRole('radio', { name: 'Auto' }));
    // A mode change sends no access, which leaves it to the host to keep the stored one.
    await waitFor(() => expect(host.sent('session:permissions')).toEqual([{ id: 'a', permissionMode: 'auto' }]));
    // This wait has to come before the access click: an access change sends the mode shown at that
    // moment, so clicking earlier could still send `build`.
    await waitFor(() => expect(trigger()).toHaveTextContent('Auto · Workspace'));

    const access = within(panel).getByRole('radiogroup', { name: 'Execution access' });
    await user.click(within(access).getByRole('radio', { name: 'Developer access' }));
    await waitFor(() =>
      expect(host.sent('session:permissions')[1]).toEqual({ id: 'a', permissionMode: 'auto', executionAccess: 'developer' }),
    );
    await waitFor(() => expect(within(access).getByRole('radio', { name: 'Developer access' })).toBeChecked());
    expect(access).toHaveAccessibleDescription(/^Commands can change other local files/);
  });

  it('locks the access in plan mode and unlocks it once the host has settled a switch to Build', async () => {
    const { user } = setup({ permissionMode: 'plan', executionAccess: 'developer' });
    const panel = await open(user);
    const access = within(panel).getByRole('radiogroup', { name: 'Execution access' });
    expect(within(access).getByRole('radio', { name: 'Developer access' })).toBeChecked();
    // Plan mode alone locks the access here, since the setup is not disabled and a chat is open.
    expect(within(access).getByRole('radio', { name: 'Workspace' })).toBeDisabled();
    expect(access).toHaveAccessibleDescription('Switch to Build or Auto to change access.');

    const reply = deferred();
    // The replacement holds the reply back, then hands over to the original handler, so the chat
    // record still changes as usual.
    const keep = host.handlers['session:permissions']!;
    host.handlers['session:permissions'] = async (request) => {
      await reply.promise;
      return keep(request);
    };
    await user.click(within(panel).getByRole('radio', { name: 'Build' }));
    // Nothing changes before the host answers.
    expect(within(access).getByRole('radio', { name: 'Workspace' })).toBeDisabled();
    // `act` covers both the reply and the work that follows it, so the controls have redrawn
    // before the next check.
    await act(async () => {
      reply.resolve(undefined);
      await settle();
    });
    expect(within(access).getByRole('radio', { name: 'Workspace' })).toBeEnabled();
    // The host kept the stored access when the mode changed without one.
    expect(within(access).getByRole('radio', { name: 'Developer access' })).toBeChecked();
  });

  it('leaves the controls on the stored values when the host refuses a change, and tells the composer', async () => {
    const { user } = setup({ permissionMode: 'build' });
    // Installed after `setup`, which would otherwise overwrite it.
    host.handlers['session:permissions'] = () => {
      throw new Error('not now');
    };
    const panel = await open(user);
    await user.click(within(panel).getByRole('radio', { name: 'Plan' }));
    // The expected text carries the prefix that Electron puts on an error crossing from a remote
    // handler, in front of the handler's own message.
    await waitFor(() =>
      expect(host.store.getState().composers.a?.error).toBe("Error: Error invoking remote method 'session:permissions': Error: not now"),
    );
    // The control follows the stored mode and not the click, so a refused change needs no undoing.
    expect(within(panel).getByRole('radio', { name: 'Build' })).toBeChecked();
    expect(within(panel).queryByRole('alert')).toBeNull();
  });

  it('when disabled: locks the choices and says why, while the skills still open', async () => {
    host.store.setState({
      skills: [
        { id: 'maps', name: 'Tile maps', description: 'd', source: 's', sourceRev: 'r', referenceCount: 0 },
        { id: 'audio', name: 'Audio', description: 'd', source: 's', sourceRev: 'r', referenceCount: 0 },
      ],
    });
    // The read fails on purpose, to show that the skill tab opens all the same.
    host.handlers['skills:get'] = () => {
      throw new Error('offline');
    };
    const { user } = setup({ permissionMode: 'auto' }, true);
    const panel = await open(user);
    const permissions = within(panel).getByRole('radiogroup', { name: 'Permissions' });
    // The lock notice is appended to the mode's own description, so both reach assistive
    // technology.
    expect(permissions).toHaveAccessibleDescription(
      'Edit and run commands within the selected access without approval prompts. Locked while signed out or the chat is busy.',
    );
    for (const radio of within(panel).getAllByRole('radio')) expect(radio).toBeDisabled();
    // The slider reports its lock through `aria-disabled`, so the attribute is checked directly.
    expect(within(panel).getByRole('slider', { name: 'Thinking effort' })).toHaveAttribute('aria-disabled', 'true');

    // Tile maps comes before Audio as in the store; sorting by name would fail here.
    expect(
      within(panel)
        .getAllByRole('button', { name: /Tile maps|Audio/ })
        .map((b) => b.textContent),
    ).toEqual(['Tile maps', 'Audio']);
    await user.click(within(panel).getByRole('button', { name: 'Audio' }));
    await waitFor(() => expect(host.sent('skills:get')).toEqual([{ id: 'audio', projected: true }]));
    expect(host.store.getState().stageTab).toBe('skill');
  });

  it('says when no skills are loaded', async () => {
    const { user } = setup();
    const panel = await open(user);
    expect(within(panel).getByText('No skills loaded.')).toBeInTheDocument();
  });

  // A model missing from the catalog counts as one without levels, because there is no entry to
  // read them from.
  it.each([
    { title: 'a model with levels', key: modelKey(gpt), slider: true },
    { title: 'a model without levels', key: modelKey(flat), slider: false },
    { title: 'a model the catalog lacks', key: 'codex:openai/gone', slider: false },
  ])('shows the effort slider only for $title', async ({ key, slider }) => {
    const { user } = setup({ modelKey: key });
    const panel = await open(user);
    expect(within(panel).queryByRole('slider', { name: 'Thinking effort' }) !== null).toBe(slider);
  });

  it('commits an effort step for the chat', async () => {
    const { user } = setup({ reasoningEffort: 'low' });
    const panel = await open(user);
    within(panel).getByRole('slider', { name: 'Thinking effort' }).focus();
    // One arrow press moves one level, from `low` to `medium`, and commits it without a pointer.
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(host.sent('session:effort')).toEqual([{ id: 'a', reasoningEffort: 'medium' }]));
    // The effort sits between the access and the model name, and shows only once the host's answer
    // is stored.
    await waitFor(() => expect(trigger()).toHaveTextContent('Build · Workspace · medium · GPT 5'));
  });
});

describe('optionsOf', () => {
  it('keeps the table order, with keys as values and the labels', () => {
    // Key `b` comes before `a`, so sorted output would fail. The descriptions must be dropped, as
    // `toEqual` rejects extra defined fields.
    const table = { b: { label: 'Bee', description: 'x' }, a: { label: 'Ay', description: 'y' } };
    expect(optionsOf(table)).toEqual([
      { value: 'b', label: 'Bee' },
      { value: 'a', label: 'Ay' },
    ]);
  });
});
