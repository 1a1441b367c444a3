/*
 * Tests the skills list and the skills panel together against the real store, with a fake bridge
 * answering the host requests. Most tests render both components through one helper, click a skill
 * in the list and check what the panel and the list then show. Deferred answers hold a request
 * open, so that the loading state and answers arriving out of order can be checked. The
 * header-stripping function is also tested directly.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SkillDocument, SkillSummary } from '../../../contract/workspace';
import { useHarness } from '../../store';
import { deferred, fakeKavrel, resetStore, SIGNED_IN } from '../testSupport';
import { SkillsList } from './SkillsList';
import { SkillsPanel, withoutHeader } from './SkillsPanel';

/**
 * The defaults are repeated in the tooltip and description checks below, so changing them here
 * breaks those expectations.
 */
const summary = (id: string, fields: Partial<SkillSummary> = {}): SkillSummary => ({
  id,
  name: `Skill ${id}`,
  description: `What ${id} is for`,
  source: 'kavrel/skills',
  sourceRev: 'abc123',
  referenceCount: 1,
  ...fields,
});

const HASH = 'f'.repeat(64);
/**
 * The instructions hold a heading and a link, so a test can tell rendered Markdown from its raw
 * source.
 */
const documentOf = (id: string, fields: Partial<SkillDocument> = {}): SkillDocument => ({
  id,
  name: `Skill ${id}`,
  description: `What ${id} is for`,
  instructions: `# Using ${id}\n\nRead [the guide](https://example.com/guide).`,
  references: [],
  provenance: { source: 'kavrel/skills', sourceRev: 'abc123', vendoredTreeHash: HASH },
  overlaysApplied: [],
  ...fields,
});

let openLink: ReturnType<typeof vi.fn<(address: string) => void>>;
beforeEach(() => {
  // Handlers and listeners are cleared before each test, and a bridge method without a handler
  // stays pending, so a test must register the answers it relies on. The fresh `openLink` mock
  // replaces the store's action and starts with no calls.
  fakeKavrel.reset();
  openLink = vi.fn<(address: string) => void>();
  resetStore({ kavrelAccount: SIGNED_IN, viewMode: 'developer', openLink });
});

function show(skills: SkillSummary[], documents: Record<string, SkillDocument> = {}) {
  // Both handlers must be in place before the render, because the list asks for the skills as soon
  // as it mounts and an unanswered request would never settle.
  const listSkills = fakeKavrel.handle('listSkills', async () => skills);
  const getSkill = fakeKavrel.handle('getSkill', async (request: unknown) => {
    const { id } = request as { id: string };
    // The answer is the same for projected and plain requests, so tests check the flag on the
    // recorded call, not in the text.
    return documents[id] ?? documentOf(id);
  });
  render(
    <>
      <SkillsList />
      <SkillsPanel />
    </>,
  );
  // The mocks are returned so that a test can count calls or replace the next answer.
  return { listSkills, getSkill };
}

/**
 * Queries are scoped to one region because both components are on the page and share texts such as
 * "Available" and the skill names.
 */
const list = () => screen.getByRole('region', { name: 'Available skills' });
const panel = () => screen.getByRole('region', { name: 'Skill details' });
const skillButton = (name: RegExp) => within(list()).getByRole('button', { name });

describe('SkillsList', () => {
  it('with no skills shows "0 skills" and the empty line', async () => {
    const { listSkills } = show([]);
    // The count is "0 skills" before the answer as well, so this wait can end on the first render.
    expect(await within(list()).findByText('0 skills')).toBeInTheDocument();
    expect(within(list()).getByText('No skills available.')).toBeInTheDocument();
    expect(listSkills).toHaveBeenCalledTimes(1);
  });

  it('keeps the plural for one skill and one reference, with the provenance as the tooltip', async () => {
    show([summary('a', { referenceCount: 1 })]);
    expect(await within(list()).findByText('1 skills')).toBeInTheDocument();
    // Pins the whole tooltip, including the plural kept for a count of one.
    expect(skillButton(/Skill a/)).toHaveAttribute('title', 'kavrel/skills @ abc123 · 1 references');
    expect(within(list()).getByText('What a is for')).toHaveAttribute('title', 'What a is for');
    expect(within(list()).queryByText('No skills available.')).toBeNull();
  });

  it('shows a failed list load as an alert', async () => {
    // Registers the failing answer directly, since `show` would install a working one.
    fakeKavrel.handle('listSkills', async () => {
      throw new Error("Error invoking remote method 'skills:list': Error: unreadable");
    });
    render(<SkillsList />);
    expect(await within(list()).findByRole('alert')).toHaveTextContent("Error invoking remote method 'skills:list': Error: unreadable");
    // A failed load must not also claim that there are no skills.
    expect(within(list()).queryByText('No skills available.')).toBeNull();
  });
});

describe('SkillsPanel', () => {
  it('shows the empty state until a skill is chosen', () => {
    show([]);
    expect(within(panel()).getByRole('heading', { name: 'Your building library' })).toBeInTheDocument();
    expect(within(panel()).getByText('Select a Kavrel skill to read its instructions and references.')).toBeInTheDocument();
  });

  it('shows the chosen skill with its provenance, rendered instructions and raw source, and marks it in the list', async () => {
    const { getSkill } = show([summary('a'), summary('b')]);
    await userEvent.click(await within(list()).findByRole('button', { name: /Skill a/ }));
    // A first pick sends the store's start value for the projection flag, which is false.
    expect(getSkill).toHaveBeenCalledWith({ id: 'a', projected: false });
    // Selecting a skill also switches the stage to its skill tab.
    expect(useHarness.getState().stageTab).toBe('skill');
    const view = within(panel());
    expect(await view.findByRole('heading', { name: 'Skill a' })).toBeInTheDocument();
    expect(view.getByText('Available')).toBeInTheDocument();
    expect(view.getByRole('heading', { name: 'Using a' })).toBeInTheDocument();
    expect(skillButton(/Skill a/)).toHaveAttribute('aria-pressed', 'true');
    expect(skillButton(/Skill b/)).toHaveAttribute('aria-pressed', 'false');

    // The provenance is not in the document until its section is opened, so the click has to come
    // before the checks.
    await userEvent.click(view.getByText('Source and projection'));
    expect(view.getByText('kavrel/skills @ abc123')).toBeInTheDocument();
    expect(view.getByText(`Tree hash: ${HASH}`)).toBeInTheDocument();
    expect(view.getByText('Raw vendored text. No overlays applied.')).toBeInTheDocument();
    await userEvent.click(view.getByText('Raw SKILL.md'));
    // The pattern holds Markdown link syntax, which the rendered text no longer contains, so it
    // can match only the raw source.
    expect(view.getByText(/Read \[the guide\]/)).toBeInTheDocument();
    expect(view.queryByText(/^References/)).toBeNull();

    // The link must reach the store's `openLink` action, here the mock, with the address
    // unchanged.
    await userEvent.click(view.getByRole('link', { name: 'the guide' }));
    expect(openLink).toHaveBeenCalledWith('https://example.com/guide');
  });

  // The cases are a header with LF, one with CRLF, a header that is the whole text, rules that
  // come after the first line, and a header never closed. The last two must come back unchanged.
  it.each([
    ['---\nname: A\n---\n# Body', '# Body'],
    ['---\r\nname: A\r\n---\r\n# Body', '# Body'],
    ['---\nname: A\n---', ''],
    ['# Body\n---\nname\n---\n', '# Body\n---\nname\n---\n'],
    ['---\nnot closed', '---\nnot closed'],
  ])('renders %j without its header block as %j', (text, rendered) => {
    expect(withoutHeader(text)).toBe(rendered);
  });

  it('renders the instructions without their header and keeps it in the raw source', async () => {
    const instructions = '---\nname: Skill a\nrevision: 7\n---\n# Using a';
    show([summary('a')], { a: documentOf('a', { instructions }) });
    await userEvent.click(await within(list()).findByRole('button', { name: /Skill a/ }));
    const view = within(panel());
    expect(await view.findByRole('heading', { name: 'Using a' })).toBeInTheDocument();
    // At this point the raw section is still closed, so a match could only come from the rendered
    // text.
    expect(view.queryByText(/revision: 7/)).toBeNull();
    await userEvent.click(view.getByText('Raw SKILL.md'));
    // The matcher collapses white space in the element's text, so the expected string has its line
    // breaks turned into single spaces as well: "--- name: Skill a revision: 7 --- # Using a".
    expect(view.getByText(/revision: 7/)).toHaveTextContent(instructions.replaceAll('\n', ' ').replace(/ +/g, ' '));
  });

  it('lists the applied overlays one per line and each reference in its own section', async () => {
    show([summary('a')], {
      a: documentOf('a', {
        overlaysApplied: ['tool names', 'paths'],
        references: [
          { path: 'references/api.md', text: 'The API.' },
          { path: 'references/style.md', text: 'The style.' },
        ],
      }),
    });
    await userEvent.click(await within(list()).findByRole('button', { name: /Skill a/ }));
    // The query below waits for the section title, as the document arrives only after the click.
    const view = within(panel());
    await userEvent.click(await view.findByText('Source and projection'));
    expect(view.getByText('tool names')).toBeInTheDocument();
    expect(view.getByText('paths')).toBeInTheDocument();
    expect(view.queryByText('Raw vendored text. No overlays applied.')).toBeNull();
    expect(view.getByRole('heading', { name: 'References · 2' })).toBeInTheDocument();
    // The heading counts both references while their texts are still absent, because each section
    // draws its body only when opened.
    expect(view.queryByText('The style.')).toBeNull();
    await userEvent.click(view.getByText('references/style.md'));
    expect(view.getByText('The style.')).toBeInTheDocument();
  });

  it('reloads the same skill projected, shows only the loading line meanwhile, and carries the choice to the next skill', async () => {
    const { getSkill } = show([summary('a'), summary('b')]);
    await userEvent.click(await within(list()).findByRole('button', { name: /Skill a/ }));
    const view = within(panel());
    await view.findByRole('heading', { name: 'Skill a' });

    // Holds back the second answer so the state between request and reply can be inspected. The
    // override serves one call; later calls fall back to the handler from `show`.
    const projected = deferred<SkillDocument>();
    getSkill.mockImplementationOnce(() => projected.promise);
    await userEvent.click(view.getByRole('checkbox', { name: 'Projected text (compatibility overlays)' }));
    expect(getSkill).toHaveBeenLastCalledWith({ id: 'a', projected: true });
    expect(view.getByRole('status')).toHaveTextContent(/^Loading skill\.\.\.$/);
    // No heading at all means that the earlier document is gone and that the empty state, which
    // has a heading too, is not shown in its place.
    expect(view.queryByRole('heading')).toBeNull();
    // Resolving inside `act` lets the store update and the render finish before the checks that
    // follow.
    await act(async () => projected.resolve(documentOf('a')));
    expect(view.getByRole('checkbox')).toBeChecked();
    expect(view.getByText('Projected Markdown source')).toBeInTheDocument();

    // The list sends the flag last stored, so ticking the box for one skill also affects the next
    // pick.
    await userEvent.click(skillButton(/Skill b/));
    expect(getSkill).toHaveBeenLastCalledWith({ id: 'b', projected: true });
  });

  it('follows a skill opened elsewhere projected, so the next pick from the list is projected too', async () => {
    const { getSkill } = show([summary('a'), summary('b')]);
    // Waits for the rows, since the skill buttons used below exist only once the list has loaded.
    await within(list()).findByText('2 skills');
    // Calls the store directly, standing for a selection that did not start in the list.
    await act(() => useHarness.getState().selectSkill('a', true));
    expect(skillButton(/Skill a/)).toHaveAttribute('aria-pressed', 'true');
    expect(within(panel()).getByRole('checkbox')).toBeChecked();
    await userEvent.click(skillButton(/Skill b/));
    expect(getSkill).toHaveBeenLastCalledWith({ id: 'b', projected: true });
  });

  it('shows the later choice when the earlier answer comes last', async () => {
    const { getSkill } = show([summary('a'), summary('b')]);
    const first = deferred<SkillDocument>();
    const second = deferred<SkillDocument>();
    // The overrides are used in call order: the click on a takes `first`, the click on b takes
    // `second`.
    getSkill.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    await userEvent.click(await within(list()).findByRole('button', { name: /Skill a/ }));
    await userEvent.click(skillButton(/Skill b/));
    // The answers arrive in reverse. The late document for a must be dropped, or the panel would
    // show a skill other than the one chosen last.
    await act(async () => second.resolve(documentOf('b')));
    await act(async () => first.resolve(documentOf('a')));
    expect(within(panel()).getByRole('heading', { name: 'Skill b' })).toBeInTheDocument();
    expect(skillButton(/Skill b/)).toHaveAttribute('aria-pressed', 'true');
  });

  it('after a failed load shows only the error, in the panel and in the list', async () => {
    const { getSkill } = show([summary('a')]);
    // Only the next document request fails; the list itself still loads, so there is a row to
    // click.
    getSkill.mockImplementationOnce(async () => {
      throw new Error("Error invoking remote method 'skills:get': Error: missing");
    });
    await userEvent.click(await within(list()).findByRole('button', { name: /Skill a/ }));
    const text = "Error invoking remote method 'skills:get': Error: missing";
    expect(await within(panel()).findByRole('alert')).toHaveTextContent(text);
    // Both components read the same `skillError`, so a failed document load also shows above the
    // list.
    expect(within(list()).getByRole('alert')).toHaveTextContent(text);
    // Neither a document nor the empty state may stand beside the error, and the loading line must
    // be gone.
    expect(within(panel()).queryByRole('heading')).toBeNull();
    expect(within(panel()).queryByRole('status')).toBeNull();
  });
});
