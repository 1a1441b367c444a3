/*
 * Attached files as small tiles: a thumbnail or an icon, the name and the size, and,
 * where the caller allows it, the token-image choice and replace and remove buttons.
 */
import { File as FileIcon, Image as ImageIcon, RefreshCw, X } from 'lucide-react';
import { memo } from 'react';
import type { Attachment } from '../../contract/attachments';
import { Button } from '../controls/button';
import { Checkbox } from '../controls/checkbox';
import { cn } from '../lib/cn';

/** A size in bytes as text; kilobytes (1024 bytes) are the largest unit. */
export function formatBytes(bytes: number): string {
  // The limit is exclusive: 1023 gives "1023 B", and 1024 moves on to kilobytes.
  if (bytes < 1024) return `${bytes} B`;
  // Small sizes keep one decimal, so 1280 / 1024 = 1.25 reads "1.3 KB". Just under the limit,
  // 10,239 rounds up to "10.0 KB".
  if (bytes < 10 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // From 10 KB on the value is rounded to a whole number: 10,752 / 1024 = 10.5 reads "11 KB", and
  // 5,000,000 reads "4883 KB".
  return `${Math.round(bytes / 1024)} KB`;
}

export interface AttachmentListProps {
  attachments: readonly Attachment[];
  /** The attachment chosen as the game token's image. */
  selectedTokenImageId?: string | null;
  /** Disables every control. */
  busy?: boolean;
  /**
   * Leaving out a callback removes its control from the tiles, so a read-only list is one given no
   * callbacks.
   */
  onRemove?: (id: string) => void;
  onReplace?: (id: string) => void;
  /**
   * Receives the id of a newly ticked tile, or null when the ticked tile is clicked again. Only
   * tiles with an image MIME type offer the choice.
   */
  onSelectTokenImage?: (id: string | null) => void;
  className?: string;
}

/** Thumbnails are inline images made by the host; nothing is loaded from elsewhere. */
const thumbnailOf = (attachment: Attachment) =>
  typeof attachment.previewUrl === 'string' && attachment.previewUrl.startsWith('data:image/') ? attachment.previewUrl : undefined;

/**
 * Goes by the declared type, not by the preview: a text file with a thumbnail is still no
 * candidate for the token image. A type that is not a string counts as no image instead of
 * throwing.
 */
const isImage = (attachment: Attachment) => typeof attachment.mimeType === 'string' && attachment.mimeType.startsWith('image/');

/**
 * Holds no state of its own. A tick moves only when the parent answers `onSelectTokenImage` with a
 * new `selectedTokenImageId`. `memo` compares props by reference, so callbacks created anew on
 * each parent render make the list render again too.
 */
export const AttachmentList = memo(function AttachmentList({
  attachments,
  selectedTokenImageId = null,
  busy = false,
  onRemove,
  onReplace,
  onSelectTokenImage,
  className,
}: AttachmentListProps) {
  // Returning null, not an empty `ul`, keeps a named but empty list out of the accessibility tree.
  // The array check also covers a value that breaks the declared type at run time.
  if (!Array.isArray(attachments) || attachments.length === 0) return null;
  return (
    <ul aria-label="Attachments" className={cn('grid grid-cols-1 gap-2 sm:grid-cols-2', className)}>
      {attachments.map((attachment) => {
        const image = isImage(attachment);
        const selected = attachment.id === selectedTokenImageId;
        // Undefined when there is no inline image; the tile then draws an icon, and `image`
        // decides which one.
        const thumbnail = thumbnailOf(attachment);
        // Joins the label to its checkbox through `htmlFor`. It must be unique in the page, which
        // is why it is built from the attachment's id.
        const checkboxId = `token-image-${attachment.id}`;
        return (
          <li
            key={attachment.id}
            data-attachment-id={attachment.id}
            className="flex min-w-0 items-center gap-2 rounded-md border border-border bg-card p-1.5"
          >
            {thumbnail ? (
              <img src={thumbnail} alt="" className="size-10 shrink-0 rounded-sm object-cover" />
            ) : (
              <span className="flex size-10 shrink-0 items-center justify-center rounded-sm bg-secondary text-dim" aria-hidden="true">
                {image ? <ImageIcon className="size-4" data-icon="image" /> : <FileIcon className="size-4" data-icon="file" />}
              </span>
            )}
            <div className="min-w-0 flex-1">
              <div className="truncate text-sm text-foreground" title={attachment.name}>
                {attachment.name}
              </div>
              <div className="text-xs text-muted tabular-nums">{formatBytes(attachment.size)}</div>
            </div>
            {image && onSelectTokenImage ? (
              <label htmlFor={checkboxId} className="flex shrink-0 items-center gap-1.5 text-xs text-dim">
                <Checkbox
                  id={checkboxId}
                  checked={selected}
                  disabled={busy}
                  onCheckedChange={() => onSelectTokenImage(selected ? null : attachment.id)}
                />
                Token image
              </label>
            ) : null}
            {onReplace ? (
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label={`Replace ${attachment.name}`}
                disabled={busy}
                onClick={() => onReplace(attachment.id)}
              >
                <RefreshCw aria-hidden="true" />
              </Button>
            ) : null}
            {onRemove ? (
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label={`Remove ${attachment.name}`}
                disabled={busy}
                onClick={() => onRemove(attachment.id)}
              >
                <X aria-hidden="true" />
              </Button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
});
