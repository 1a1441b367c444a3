/*
 * Arranges the editor's sections by one flag from the editor context: with an existing token the
 * name field reads "Project name" and the Tokenomics section is left out, so neither ticker nor
 * reward pool is offered. Fields are given by name, and no values pass through this component.
 */
import { useGameEditor } from '../editor/context';
import { EditorField, EditorSection } from '../editor/EditorSection';
import { IconPicker } from '../editor/IconPicker';
import { TokenChoiceSection } from '../editor/TokenChoiceSection';

/** Stand-in for the editor's form: the name, the icon, the token choice, the ticker and the reward pool. */
export function EditorForm() {
  const { flags } = useGameEditor();
  return (
    <>
      <EditorSection title="Basics" required>
        <IconPicker />
        <EditorField field="name" label={flags.usesExistingToken ? 'Project name' : 'Name'} placeholder="What players will call it" />
      </EditorSection>
      <TokenChoiceSection />
      {flags.usesExistingToken ? null : (
        <EditorSection title="Tokenomics">
          <EditorField field="symbol" label="Token ticker" placeholder="TICKER" />
          <EditorField field="rewardPoolPercent" label="Reward pool allocation" inputMode="decimal" />
        </EditorSection>
      )}
    </>
  );
}
