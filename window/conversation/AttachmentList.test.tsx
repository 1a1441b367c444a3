/*
 * Pins down the tile list and its size text by rendering real tiles and querying them by role and
 * text. The fixtures vary MIME type and preview independently, because the picture depends on
 * `previewUrl` while the token choice depends on `mimeType`. Callbacks are mocks that never feed a
 * new prop back, so each assertion is about what the list reports, not about a parent's reaction.
 * A final rerender of the same list with `busy` covers the disabled state.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../contract/attachments';
import { AttachmentList, formatBytes } from './AttachmentList';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * `fields` is spread last so it overrides the defaults; an attachment built without `previewUrl`
 * falls back to an icon.
 */
function attachment(fields: Partial<Attachment>): Attachment {
  return {
    pending: true,
    id: '00000000-0000-4000-8000-000000000001',
    name: 'file',
    mimeType: 'image/png',
    size: 2048,
    hash: 'a'.repeat(64),
    ...fields,
  };
}

const hero = attachment({ id: '00000000-0000-4000-8000-00000000000a', name: 'hero.png', previewUrl: PNG });
const coin = attachment({ id: '00000000-0000-4000-8000-00000000000b', name: 'coin.jpg', mimeType: 'image/jpeg' });
/**
 * A text file with a preview on purpose: it must show the thumbnail yet get no token checkbox,
 * which proves the two decisions are separate.
 */
const notes = attachment({
  id: '00000000-0000-4000-8000-00000000000c',
  name: 'notes.txt',
  mimeType: 'text/plain',
  previewUrl: PNG,
  size: 5,
});

/**
 * `getByText` throws on a missing or repeated match, so file names must be unique within one
 * render.
 */
const tile = (name: string) => screen.getByText(name).closest('li')!;

describe('formatBytes', () => {
  // The pairs sit on both sides of each switch: 1024 starts kilobytes, and 10,240 drops the
  // decimal. 10,239 / 1024 is 9.999, which rounds to "10.0" while still in the one-decimal branch.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [10_239, '10.0 KB'],
    [10_240, '10 KB'],
    [10_752, '11 KB'],
    [1_000_000, '977 KB'],
    [5_000_000, '4883 KB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('AttachmentList', () => {
  it('draws nothing at all for an empty list', () => {
    const { container } = render(<AttachmentList attachments={[]} onRemove={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows a thumbnail, an image icon or a file icon with the name and size', () => {
    render(<AttachmentList attachments={[hero, coin, notes]} />);
    const list = screen.getByRole('list', { name: 'Attachments' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    expect(tile('hero.png').querySelector('img')).toHaveAttribute('src', PNG);
    expect(tile('coin.jpg').querySelector('img')).toBeNull();
    expect(tile('coin.jpg').querySelector('[data-icon="image"]')).not.toBeNull();
    expect(tile('notes.txt').querySelector('img')).toHaveAttribute('src', PNG);
    expect(within(tile('notes.txt')).getByText('5 B')).toBeInTheDocument();
    expect(screen.getByText('hero.png')).toHaveAttribute('title', 'hero.png');
    // With no callbacks passed, the tiles carry no controls at all.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('offers the token image only on image tiles and toggles it', async () => {
    const user = userEvent.setup();
    const onSelectTokenImage = vi.fn();
    render(<AttachmentList attachments={[hero, coin, notes]} selectedTokenImageId={hero.id} onSelectTokenImage={onSelectTokenImage} />);
    expect(within(tile('notes.txt')).queryByRole('checkbox')).toBeNull();
    const ticked = within(tile('hero.png')).getByRole('checkbox', { name: 'Token image' });
    expect(ticked).toBeChecked();
    await user.click(ticked);
    await user.click(within(tile('coin.jpg')).getByRole('checkbox', { name: 'Token image' }));
    // The selection prop stays on hero throughout, so clicking the ticked box reports null and
    // clicking the other reports coin's id.
    expect(onSelectTokenImage.mock.calls).toEqual([[null], [coin.id]]);
  });

  it('replaces and removes by id, and disables every control while busy', async () => {
    const user = userEvent.setup();
    const onRemove = vi.fn();
    const onReplace = vi.fn();
    const { rerender } = render(
      <AttachmentList attachments={[hero, notes]} onRemove={onRemove} onReplace={onReplace} onSelectTokenImage={() => {}} />,
    );
    await user.click(screen.getByRole('button', { name: 'Replace hero.png' }));
    await user.click(screen.getByRole('button', { name: 'Remove notes.txt' }));
    expect(onReplace).toHaveBeenCalledExactlyOnceWith(hero.id);
    expect(onRemove).toHaveBeenCalledExactlyOnceWith(notes.id);

    rerender(<AttachmentList attachments={[hero, notes]} busy onRemove={onRemove} onReplace={onReplace} onSelectTokenImage={() => {}} />);
    // `getAllByRole` throws when nothing matches, so this loop cannot pass by running over an
    // empty set.
    for (const control of [...screen.getAllByRole('button'), ...screen.getAllByRole('checkbox')]) expect(control).toBeDisabled();
    expect(screen.getByText('notes.txt')).toBeInTheDocument();
    expect(screen.getByText('2.0 KB')).toBeInTheDocument();
  });
});
