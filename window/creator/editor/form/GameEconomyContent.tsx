import { Check, Sparkles } from 'lucide-react';
import type { KavrelEconomyCheck, KavrelEconomyLever } from '../../../../contract/token';
import { Button } from '../../../controls';
import { useHarness } from '../../../store';
import { shortestNumber } from '../../shared/format';
import { useGameEditor } from '../context';
import { EditorSection } from '../EditorSection';

export const CHECKING_ECONOMY = 'Checking your game economy…';
/**
 * Appears only when there is a manifest and the list of checks is empty; an empty list without a
 * manifest shows no verdict.
 */
export const ECONOMY_PASSED = 'Economy checks passed';
export const NO_LEVERS = 'No adjustable game settings have been declared yet.';

/** The fix prompt's text for a finding: its message, then the file and line it names. */
export function fixMessage(check: Pick<KavrelEconomyCheck, 'message' | 'file' | 'line'>): string {
  if (!check.file) return check.message;
  const line = check.line ? `:${check.line}` : '';
  return `${check.message} File: ${check.file}${line}.`;
}

/**
 * String turns a boolean into visible text such as "true"; React would render nothing for the bare
 * value.
 */
const leverValue = (value: KavrelEconomyLever['value']) => (typeof value === 'number' ? shortestNumber(value) : String(value));

/** A lever's source file as the project names it: relative, inside the project. */
function insideProject(file: string): boolean {
  // This judges the text alone and does not touch the disk. It compares whole path segments with
  // "..", so "src/../a.ts" is refused while "src/a..b.ts" passes; a leading slash or a drive
  // prefix such as "C:" is refused too. A refused path is still shown, but its button is disabled.
  return !file.startsWith('/') && !/^[A-Za-z]:/.test(file) && !file.split(/[\\/]/).includes('..');
}

/** The Game economy tab: the overview, the checks' findings with a fix request each, and the game's levers. */
export function GameEconomyContent() {
  const { controller, snapshot, flags, developer, readOnly } = useGameEditor();
  // A fix request is blocked while busy is anything but null, as well as when the editor is
  // read-only or frozen.
  const { economy, busy } = snapshot;
  // Null here covers both a pending result and a result without a manifest, so the checking status
  // below has to test economy itself.
  const manifest = economy?.manifest ?? null;
  return (
    <>
      <EditorSection title="Game economy">
        <p className="text-xs text-dim">Your assistant keeps this overview in sync with the game’s rules.</p>
        {manifest ? (
          <p className="text-xs text-dim">
            {manifest.usesRewardPool ? 'Uses reward pool' : 'No reward pool required'} ·{' '}
            {manifest.usesSwaps ? 'Uses swaps' : 'No swaps required'}
          </p>
        ) : null}
      </EditorSection>
      {economy === null ? (
        <p role="status" className="py-4 text-sm text-dim">
          {CHECKING_ECONOMY}
        </p>
      ) : (
        <>
          {economy.checks.map((check, index) => (
            <div
              key={index}
              className="mt-4 flex flex-col items-start gap-2 rounded-md border border-warning/40 bg-warning-subtle px-3 py-2.5"
            >
              <p className="text-sm break-words text-foreground">{check.message}</p>
              <Button
                variant="outline"
                size="sm"
                disabled={readOnly || flags.frozen || busy !== null}
                onClick={() => controller.requestFix(fixMessage(check))}
              >
                <Sparkles aria-hidden="true" />
                Ask the agent to fix
              </Button>
            </div>
          ))}
          {manifest ? (
            <EditorSection title="Game settings">
              {manifest.levers.length === 0 ? (
                <p className="text-xs text-dim">{NO_LEVERS}</p>
              ) : (
                <ul className="flex flex-col gap-2">
                  {manifest.levers.map((lever) => (
                    <li key={lever.id} className="flex items-start justify-between gap-3 text-sm">
                      <span className="flex min-w-0 flex-col">
                        <span>{lever.label}</span>
                        {developer ? (
                          <button
                            type="button"
                            disabled={!insideProject(lever.source.file)}
                            onClick={() =>
                              void useHarness
                                .getState()
                                .openFile(lever.source.file, lever.source.line)
                                .catch(() => undefined)
                            }
                            className="self-start font-mono text-[11px] break-all text-primary underline-offset-2 hover:underline disabled:text-muted disabled:no-underline"
                          >
                            {lever.source.file}:{lever.source.line}
                          </button>
                        ) : null}
                      </span>
                      <span className="shrink-0 font-mono text-xs text-dim">{leverValue(lever.value)}</span>
                    </li>
                  ))}
                </ul>
              )}
              {economy.checks.length === 0 ? (
                <p className="flex items-center gap-1.5 text-xs text-primary">
                  <Check aria-hidden="true" className="size-3.5" />
                  {ECONOMY_PASSED}
                </p>
              ) : null}
            </EditorSection>
          ) : null}
        </>
      )}
    </>
  );
}
