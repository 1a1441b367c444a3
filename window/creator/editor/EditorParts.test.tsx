/*
 * Checks which text the panel shows for a given store state, that switching halves reuses the
 * loaded editor, and how section headings and explanation buttons get their accessible names. The
 * panel cases write the store with resetStore before rendering. They then use the calls recorded
 * by fakeKavrel to tell a reused editor from a new one, because mounting an editor sends a
 * resourceState request.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { account, chat, fakeKavrel, renderWithTooltips, resetStore, SIGNED_IN } from '../../workbench/testSupport';
import { EditorSection, Explain } from './EditorSection';
import { KavrelDraftPanel, NO_CHAT, SIGN_IN_TO_EDIT } from './KavrelDraftPanel';
import { LOADING_GAME } from './GameEditor';

beforeEach(() => {
  // The call counts below are exact, so each test starts from a reset bridge.
  fakeKavrel.reset();
});

describe('the editor panel', () => {
  // The second row has neither a chat nor a sign-in and expects NO_CHAT, which fixes the order of
  // the panel's two checks.
  it.each([
    { name: 'no chat', patch: { sessions: [], activeSessionId: null, kavrelAccount: SIGNED_IN }, text: NO_CHAT },
    {
      name: 'no chat, signed out',
      patch: { sessions: [], activeSessionId: null, kavrelAccount: account('disconnected', false) },
      text: NO_CHAT,
    },
    {
      name: 'signed out',
      patch: { sessions: [chat('a')], activeSessionId: 'a', kavrelAccount: account('disconnected', false) },
      text: SIGN_IN_TO_EDIT,
    },
    {
      name: 'work not allowed',
      patch: { sessions: [chat('a')], activeSessionId: 'a', kavrelAccount: account('reauth_required') },
      text: SIGN_IN_TO_EDIT,
    },
    { name: 'signed in', patch: { sessions: [chat('a')], activeSessionId: 'a', kavrelAccount: SIGNED_IN }, text: LOADING_GAME },
  ])('shows $name', ({ patch, text }) => {
    resetStore(patch);
    renderWithTooltips(<KavrelDraftPanel section="app" />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('keeps its editor across the App and Economy halves and replaces it for another chat', () => {
    resetStore({ sessions: [chat('a'), chat('b')], activeSessionId: 'a', kavrelAccount: SIGNED_IN });
    const page = renderWithTooltips(<KavrelDraftPanel section="app" />);
    // Mounting starts the controller, and its first refresh is this one read.
    expect(fakeKavrel.calls('resourceState')).toHaveLength(1);
    page.rerender(<KavrelDraftPanel section="economy" />);
    expect(screen.getByRole('region', { name: 'Game economy' })).toBeInTheDocument();
    // Still one read: only the section prop changed, so the key and the mounted controller stayed
    // the same.
    expect(fakeKavrel.calls('resourceState')).toHaveLength(1);
    resetStore({ sessions: [chat('a'), chat('b')], activeSessionId: 'b', kavrelAccount: SIGNED_IN });
    page.rerender(<KavrelDraftPanel section="economy" />);
    // The chat id is part of the editor's key, so chat b mounts a new editor that reads under its
    // own scope.
    expect(fakeKavrel.calls('resourceState').at(-1)?.[0]).toMatchObject({ sessionId: 'b' });
  });
});

describe('sections and explanations', () => {
  it('names the section by its title alone and the explanation after its label', () => {
    renderWithTooltips(
      <label>
        <input type="checkbox" aria-label="Linked" />
        <EditorSection title="Token ticker" hint="3–32 characters" required explain="The coin’s ticker.">
          <Explain label="Buyback & burn">Burns supply.</Explain>
        </EditorSection>
      </label>,
    );
    // The hint and the asterisk stand outside the span that aria-labelledby points to, so they
    // stay out of the region's name.
    expect(screen.getByRole('region', { name: 'Token ticker' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'What is token ticker?' })).toHaveAttribute('type', 'button');
    const explain = screen.getByRole('button', { name: 'What is buyback & burn?' });
    // Inside a label the click does not toggle the labelled control.
    fireEvent.click(explain);
    expect(screen.getByRole('checkbox', { name: 'Linked' })).not.toBeChecked();
  });
});
