/*
 * Draws the choice between a new and an existing token as a checkbox that holds no state of its
 * own. Its tick comes from the controller's flags, and a click only asks the controller to change
 * the choice. The lines below the label explain three of the reasons for the lock.
 */
import { useId } from 'react';
import { EXISTING_TOKEN_SAVE_HINT } from '../../../contract/token';
import { Checkbox } from '../../controls';
import { PLATFORM_WEB_ADDRESS } from '../shared/platformAddress';
import { useGameEditor } from './context';
import { EditorSection } from './EditorSection';

export const TOKEN_CHOICE_RESERVED =
  'This token choice cannot be changed after launch identity is reserved, even if wallet launch is cancelled.';

/** "Token": whether the game mints a new token or uses one that already exists. */
export function TokenChoiceSection() {
  const { controller, snapshot, flags } = useGameEditor();
  const id = useId();
  const { view, status } = snapshot;
  // Nothing is drawn for a frozen game, before the view has loaded, or for a view that has a
  // parent.
  if (flags.frozen || !view || view.parent !== null) return null;
  const selected = view.selectedProjectId !== null;
  const attached = flags.externalToken !== null;
  // A change needs a selected project and a known status. Before the first save selectedProjectId
  // is null, so selected is false, the box is locked and the save hint shows. A reserved identity
  // or an attached token locks it again later.
  const locked = flags.disabled || status === null || !selected || flags.identityReserved || attached;
  return (
    <EditorSection title="Token">
      <div className="flex items-start gap-2.5">
        <Checkbox
          id={id}
          checked={flags.usesExistingToken}
          disabled={locked}
          onCheckedChange={(checked) => void controller.setTokenChoice(checked === true)}
          className="mt-0.5"
        />
        <div className="flex min-w-0 flex-col gap-1 text-xs text-dim">
          <label htmlFor={id} className="text-sm text-foreground">
            Use an existing token
          </label>
          <p>
            Your game will use a token that already exists instead of creating a new one. You'll enter its contract address on{' '}
            {PLATFORM_WEB_ADDRESS} when you launch. Only standard 18-decimal tokens without transfer taxes are supported.
          </p>
          {!selected ? <p className="text-muted">{EXISTING_TOKEN_SAVE_HINT}</p> : null}
          {attached ? <p>The token can be changed on {PLATFORM_WEB_ADDRESS}.</p> : null}
          {flags.identityReserved ? <p className="text-warning">{TOKEN_CHOICE_RESERVED}</p> : null}
        </div>
      </div>
    </EditorSection>
  );
}
