/*
 * The agent asks for permission before an action: the kind, its title and detail and,
 * while pending, Approve and Reject. Approving needs a signed-in account; rejecting is
 * always possible. The host's resolution event, not the reply, ends the pending state.
 */
import { ShieldAlert, ShieldCheck } from 'lucide-react';
import { memo, useRef, useState } from 'react';
import type { ApprovalItem } from '../../contract/conversation';
import { Button } from '../controls/button';
import { cn } from '../lib/cn';
import { useChatFlags } from './chatFlags';
import { restoreComposerFocus } from './QuestionCard';
import { failureText, runAction } from './storeActions';

const DECIDED: Record<Exclude<ApprovalItem['decision'], 'pending'>, string> = {
  approve: 'Approved',
  reject: 'Rejected',
  cancelled: 'No longer awaiting approval',
};

export const ApprovalCard = memo(function ApprovalCard({ item }: { item: ApprovalItem }) {
  const allowed = useChatFlags().workAllowed;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards against a second click before the busy state has been drawn.
  const sending = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const pending = item.decision === 'pending';
  const Icon = pending ? ShieldAlert : ShieldCheck;

  const decide = (decision: 'approve' | 'reject') => {
    if (sending.current || busy) return;
    sending.current = true;
    setBusy(true);
    setError('');
    runAction('respondApproval', item.id, decision).then(
      () => {
        // The pressed button is disabled and then gone: the focus would fall to the page.
        const focused = document.activeElement;
        if (focused === null || focused === document.body || card.current?.contains(focused)) restoreComposerFocus();
      },
      (failure: unknown) => {
        sending.current = false;
        setError(failureText(failure));
        setBusy(false);
      },
    );
  };

  return (
    <div
      ref={card}
      data-approval-id={item.id}
      className={cn(
        'space-y-2 rounded-md border px-3 py-2 text-sm',
        pending ? 'border-warning/50 bg-warning-subtle' : 'border-border bg-card',
      )}
    >
      <div className="flex items-center gap-2 text-xs">
        <Icon className={cn('size-4 shrink-0', pending ? 'text-warning' : 'text-dim')} aria-hidden="true" />
        <span className="font-medium text-foreground">{pending ? 'Approval required' : 'Approval resolved'}</span>
        <span className="min-w-0 truncate font-mono text-dim">{item.approvalKind}</span>
      </div>
      <p className="whitespace-pre-wrap break-words text-foreground">{item.title}</p>
      {typeof item.detail === 'string' && item.detail !== '' ? (
        <pre className="max-h-28 overflow-auto whitespace-pre-wrap break-words rounded bg-background p-2 font-mono text-xs text-dim">
          {item.detail}
        </pre>
      ) : null}
      {error !== '' ? (
        <p role="alert" className="text-xs text-destructive">
          {error}
        </p>
      ) : null}
      {busy && pending ? (
        <p role="status" className="text-xs text-dim">
          Submitting decision…
        </p>
      ) : null}
      {pending ? (
        <div className="flex gap-2">
          <Button size="sm" disabled={!allowed || busy} onClick={() => decide('approve')}>
            Approve
          </Button>
          <Button size="sm" variant="outline" disabled={busy} onClick={() => decide('reject')}>
            Reject
          </Button>
        </div>
      ) : (
        <p className="text-xs text-muted">{(DECIDED as Record<string, string>)[item.decision] ?? ''}</p>
      )}
    </div>
  );
});
