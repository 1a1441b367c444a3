/*
 * Chooses the content of the editor's form from the current section and, outside the App section,
 * from snapshot.economyTab. EconomySwitch writes that tab through controller.patch and EditorBody
 * reads it from the same snapshot, so the two need no direct link. TokenIdentity stands above the
 * App and Tokenomics content and takes over the token choice when an existing token is used, which
 * is when both of those leave it out.
 */
import { Segmented } from '../../../controls';
import { sessionOf, useHarness } from '../../../store';
import { DeveloperSourcePanel } from '../../source/DeveloperSourcePanel';
import { useGameEditor } from '../context';
import type { EconomyTab } from '../controller';
import { EditorSection } from '../EditorSection';
import { TokenChoiceSection } from '../TokenChoiceSection';
import { AppContent } from './AppContent';
import { GameEconomyContent } from './GameEconomyContent';
import { TokenomicsContent } from './TokenomicsContent';

export const EXISTING_TOKEN_FIXED = 'Token identity (name, symbol and address) and tokenomics cannot be edited.';

/** The bar above the Economy half: Tokenomics or Game economy, the latter with the number of findings. */
export function EconomySwitch() {
  const { controller, snapshot } = useGameEditor();
  // No economy result yet counts as 0 findings, so a missing badge can mean either a pending check
  // or one without findings.
  const findings = snapshot.economy?.checks.length ?? 0;
  return (
    <div className="flex shrink-0 items-center border-b border-separator px-4 py-2">
      <Segmented<EconomyTab>
        label="Economy"
        value={snapshot.economyTab}
        onChange={(economyTab) => controller.patch({ economyTab })}
        options={[
          { value: 'tokenomics', label: 'Tokenomics' },
          {
            value: 'game',
            label: (
              <>
                Game economy
                {findings > 0 ? (
                  <span aria-hidden="true" className="ml-1.5 rounded-full bg-warning-subtle px-1.5 text-[10px] text-warning">
                    {findings}
                  </span>
                ) : null}
              </>
            ),
          },
        ]}
      />
    </div>
  );
}

/** The attached existing token, and the token choice while the game uses one. */
function TokenIdentity() {
  // The two flags are tested separately: an attached token shows its card, usesExistingToken shows
  // the choice, and with neither set nothing is rendered.
  const { flags } = useGameEditor();
  const token = flags.externalToken;
  return (
    <>
      {token ? (
        <EditorSection title="Existing token">
          <p className="text-sm">
            {token.name} · ${token.symbol}
          </p>
          {token.address ? <p className="font-mono text-xs break-all text-dim">{token.address}</p> : null}
          <p className="text-xs text-dim">{EXISTING_TOKEN_FIXED}</p>
        </EditorSection>
      ) : null}
      {flags.usesExistingToken ? <TokenChoiceSection /> : null}
    </>
  );
}

/** The form of the editor's half: the App or the Economy content, the folder and the developer's details. */
export function EditorBody() {
  const { controller, snapshot, section, developer } = useGameEditor();
  // A session that is not found and a session without a path both give null, which hides the
  // folder line.
  const projectPath = useHarness((state) => sessionOf(state, controller.scope.sessionId)?.projectPath ?? null);
  // This stays false in the App section whichever tab was last chosen. Outside that section, a tab
  // other than 'tokenomics' leads to GameEconomyContent, which appears without TokenIdentity above
  // it.
  const tokenomics = section === 'economy' && snapshot.economyTab === 'tokenomics';
  return (
    <>
      {section === 'app' || tokenomics ? <TokenIdentity /> : null}
      {section === 'app' ? <AppContent /> : tokenomics ? <TokenomicsContent /> : <GameEconomyContent />}
      {section === 'app' && projectPath ? (
        <p className="py-4 text-xs text-muted">
          Folder: <span className="font-mono break-all">{projectPath}</span>
        </p>
      ) : null}
      {developer ? (
        <details className="border-t border-separator py-4">
          <summary className="cursor-pointer text-xs text-dim select-none hover:text-foreground">Developer details</summary>
          <div className="mt-3">
            <DeveloperSourcePanel />
          </div>
        </details>
      ) : null}
    </>
  );
}
