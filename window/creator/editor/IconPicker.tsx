/*
 * Shows the game's current icon and lets the user choose another. The picked file goes to the
 * controller, and the tile keeps no copy of its own. It redraws when the store's selected
 * attachment or the snapshot's status yields a different address.
 */
import { Gamepad2, Upload } from 'lucide-react';
import { useRef } from 'react';
import { Button } from '../../controls';
import { composerOf, useHarness } from '../../store';
import { useGameEditor } from './context';

/** The game's icon: the chat's chosen token image, else the platform's, else none. */
export function useShownIcon(): string | null {
  const { controller, snapshot } = useGameEditor();
  // The selector returns a string or null, so other changes to the chat's composer do not redraw
  // the tile.
  const chosen = useHarness((state) => {
    const composer = composerOf(state, controller.scope.sessionId);
    // A selected id that matches no attachment, or an attachment without a preview, gives null and
    // lets the platform's image show.
    return composer.attachments.find((attachment) => attachment.id === composer.selectedTokenImageId)?.previewUrl ?? null;
  });
  return chosen ?? snapshot.status?.tokenImageUrl ?? null;
}

/** The icon tile with its "Choose icon" (or "Replace") button and the hidden file input it opens. */
export function IconPicker() {
  // The button follows cosmeticDisabled, the same lock that EditorField uses for its live fields.
  const { controller, flags } = useGameEditor();
  const icon = useShownIcon();
  // Lets the visible button open the browser's file dialog through the hidden input.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs text-dim">Icon</span>
      <div className="flex items-center gap-3">
        <div className="flex size-16 shrink-0 items-center justify-center overflow-hidden rounded-lg border border-border bg-secondary">
          {icon ? (
            <img src={icon} alt="Game icon" className="size-full object-cover" />
          ) : (
            <Gamepad2 aria-hidden="true" className="size-6 text-muted" />
          )}
        </div>
        <div className="flex min-w-0 flex-col gap-1.5">
          <Button
            variant="outline"
            size="sm"
            disabled={flags.cosmeticDisabled}
            onClick={() => input.current?.click()}
            className="self-start"
          >
            <Upload aria-hidden="true" />
            {icon ? 'Replace' : 'Choose icon'}
          </Button>
          <p className="text-xs text-muted">Square PNG or JPEG. Shown on the page, in lists and as the coin’s image.</p>
        </div>
        <input
          ref={input}
          type="file"
          accept="image/png,image/jpeg"
          aria-label="Game icon file"
          className="hidden"
          tabIndex={-1}
          onChange={(event) => {
            // Taken before the input is cleared, because clearing also empties its file list.
            const file = event.target.files?.[0];
            // Cleared, so the same file can be chosen again.
            event.target.value = '';
            // Nothing is sent when the selection is empty.
            if (file) void controller.chooseImage(file);
          }}
        />
      </div>
    </div>
  );
}
