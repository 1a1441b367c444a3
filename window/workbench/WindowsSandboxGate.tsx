/*
 * Decides whether to draw the children or a setup screen from one status value, which both the
 * readiness read and the setup request fill in. Each request is reduced to a status, with failures
 * as "failed", and carries a revision so that overtaken answers are ignored. A ref shared by both
 * callbacks holds that revision, the lock for a running setup and whether the gate is mounted. The
 * mount effect makes the first read and subscribes to harness events.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { windowsSandboxStatusSchema, type WindowsSandboxState } from '../../contract/session';
import { Button } from '../controls';
import { hostIsWindows, kavrel } from '../lib/kavrel';

/** A reply that is not a status record counts as a failed request. */
async function ask(request: () => Promise<unknown>): Promise<WindowsSandboxState> {
  // The request is called inside the try, so a synchronous throw and a rejected promise end the
  // same way. Callers can therefore leave the promise unawaited.
  try {
    const reply = windowsSandboxStatusSchema.safeParse(await request());
    return reply.success ? reply.data.status : 'failed';
  } catch {
    return 'failed';
  }
}

function detailLine(status: WindowsSandboxState | null, busy: boolean, checking: boolean): string {
  // Progress lines come before the status, so an old "failed" or "cancelled" text does not show
  // while new work is running.
  if (busy) return 'Waiting for Windows sandbox setup…';
  if (checking) return 'Checking the Windows sandbox…';
  switch (status) {
    case 'cancelled':
      return 'Setup was cancelled. You can try again.';
    case 'admin-required':
      return 'An administrator must approve setup. Ask your administrator for help.';
    case 'failed':
      return 'Setup or the readiness check failed.';
    default:
      return 'Set up the Windows sandbox to continue.';
  }
}

/**
 * On Windows, holds its content until the engine's command sandbox is ready. Every
 * harness "error" event re-reads the status, so a sandbox that breaks later brings
 * the setup screen back. Elsewhere it shows its content and never asks the host.
 */
export function WindowsSandboxGate({ children }: { children: ReactNode }) {
  const [windows] = useState(hostIsWindows);
  const [status, setStatus] = useState<WindowsSandboxState | null>(windows ? null : 'unsupported');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(windows);
  // Every read and setup takes a new revision; only the latest one's answer applies.
  const request = useRef({ revision: 0, settingUp: false, active: false });
  const setupButton = useRef<HTMLButtonElement | null>(null);
  const headingId = useId();

  const read = useCallback(async () => {
    // The ref object stays the same across renders, so callbacks with empty dependency lists still
    // see current values.
    const r = request.current;
    if (r.settingUp) return;
    const revision = ++r.revision;
    const answer = await ask(() => kavrel().windowsSandboxStatus());
    // Nothing is touched when overtaken, not even the checking flag, which the newer request is
    // left to clear.
    if (!r.active || r.revision !== revision) return;
    // A failing check does not take back a sandbox already known to be ready.
    setStatus((current) => (current === 'ready' && answer === 'failed' ? current : answer));
    setChecking(false);
  }, []);

  const setup = useCallback(async () => {
    const r = request.current;
    if (r.settingUp) return;
    // Raising the revision makes any read still in flight stale, so its answer cannot overwrite
    // the setup's.
    const revision = ++r.revision;
    r.settingUp = true;
    setBusy(true);
    // A read dropped by the new revision never clears this flag itself; left set, it would keep
    // the buttons disabled after the setup.
    setChecking(false);
    const answer = await ask(() => kavrel().setupWindowsSandbox());
    // Released before the revision check, so the lock goes even when the answer is dropped.
    r.settingUp = false;
    if (!r.active || r.revision !== revision) return;
    setStatus(answer);
    setBusy(false);
  }, []);

  useEffect(() => {
    if (!windows) return;
    const r = request.current;
    r.active = true;
    void read();
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = kavrel().onHarnessEvent((event) => {
        if ((event as { type?: unknown } | null)?.type === 'error') void read();
      });
    } catch {
      // If subscribing throws, the gate goes on with its first read and manual checks, just
      // without events.
      unsubscribe = undefined;
    }
    return () => {
      r.active = false;
      r.revision++;
      unsubscribe?.();
    };
  }, [windows, read]);

  useEffect(() => {
    // A disabled button cannot take the focus, so this waits until no work is running. Once the
    // children are shown the ref is empty and nothing happens.
    if (!busy && !checking) setupButton.current?.focus();
  }, [status, busy, checking]);

  if (status === 'ready' || status === 'unsupported') return <>{children}</>;

  const again = status === 'cancelled' || status === 'admin-required';
  // While a failed status is being checked again the line shows progress, so it returns to the
  // quieter "status" role.
  const alert = status === 'failed' && !busy && !checking;

  return (
    <div className="flex min-h-0 flex-1 items-center justify-center p-6">
      <section aria-labelledby={headingId} data-slot="sandbox-gate" className="flex w-full max-w-[480px] flex-col gap-3">
        <h1 id={headingId} className="font-display text-lg font-semibold">
          Windows sandbox setup
        </h1>
        <p role={alert ? 'alert' : 'status'} className={alert ? 'text-sm text-destructive' : 'text-sm text-dim'}>
          {detailLine(status, busy, checking)}
        </p>
        {status !== null ? (
          <>
            <p className="text-xs text-muted">
              Windows will ask for administrator approval. If you use a standard account, an administrator must provide credentials. Kavrel
              keeps commands sandboxed and will not run them unsandboxed.
            </p>
            <div className="flex gap-2">
              <Button ref={setupButton} disabled={busy || checking} onClick={() => void setup()}>
                {again ? 'Set up again' : 'Set up'}
              </Button>
              {status === 'failed' ? (
                <Button
                  variant="outline"
                  disabled={busy || checking}
                  onClick={() => {
                    // Set here and not in the read itself, so a read started by an event leaves
                    // the screen as it is.
                    setChecking(true);
                    void read();
                  }}
                >
                  Check again
                </Button>
              ) : null}
            </div>
          </>
        ) : null}
      </section>
    </div>
  );
}
