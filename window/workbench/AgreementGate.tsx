import { useEffect, useState, type ReactNode } from 'react';
import { agreementSchema, type Agreement } from '../../contract/workspace';
import { Button } from '../controls';
import { isMacPlatform } from '../store';
import { AgreementDialog } from './AgreementDialog';
import { kavrel } from '../lib/kavrel';
import { KavrelMark } from '../controls/KavrelMark';
import { openExternalLink } from './links';

type GateState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'pending'; terms: Agreement } | { kind: 'accepted' };

/** Holds its content back until the host has an acceptance of the beta terms on record. */
export function AgreementGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Cleared by a newer attempt and by unmounting, so only the latest answer lands.
    let current = true;
    // A retry keeps the failure on screen until its own answer arrives.
    Promise.resolve()
      .then(() => kavrel().getAgreement())
      .then(
        (reply) => {
          if (!current) return;
          // A reply that is not a terms record cannot be shown, so it counts as a failed read.
          const terms = agreementSchema.safeParse(reply);
          if (!terms.success) setState({ kind: 'failed' });
          else setState(terms.data.accepted ? { kind: 'accepted' } : { kind: 'pending', terms: terms.data });
        },
        () => {
          if (current) setState({ kind: 'failed' });
        },
      );
    return () => {
      current = false;
    };
  }, [attempt]);

  if (state.kind === 'accepted') return <>{children}</>;

  const accept = async () => {
    await kavrel().acceptAgreement();
    setState({ kind: 'accepted' });
  };
  const reject = async () => {
    await kavrel().rejectAgreement();
  };

  return (
    <div data-slot="agreement-screen" className="flex h-screen flex-col bg-background text-foreground">
      {isMacPlatform() ? <div aria-hidden="true" className="h-11 shrink-0 [-webkit-app-region:drag]" /> : null}
      <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-4 p-6">
        {state.kind === 'failed' ? (
          <>
            <p role="alert" className="text-sm text-destructive">
              Kavrel Studio could not load the Beta Testing Agreement.
            </p>
            <Button variant="outline" onClick={() => setAttempt((n) => n + 1)}>
              Try again
            </Button>
          </>
        ) : (
          <KavrelMark size={28} className="text-primary opacity-60" />
        )}
      </div>
      {state.kind === 'pending' ? (
        <AgreementDialog
          version={state.terms.version}
          markdown={state.terms.markdown}
          onAccept={accept}
          onReject={reject}
          onOpenLink={openExternalLink}
        />
      ) : null}
    </div>
  );
}
