/*
 * The developer's source-project panel: binds the chat's folder to a source project on the
 * platform, settles an uncertain create, follows the latest upload and release build, and
 * opens the publishing page of a build that succeeded. It keeps its own state apart from the
 * game editor's and keeps itself up to date.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { KavrelAccountState, ResourceContext } from '../../../contract/account';
import type { HarnessEvent } from '../../../contract/events';
import type { KavrelProjectRelease, KavrelProjectSummary, KavrelResourceView, KavrelSourceUploadState } from '../../../contract/projects';
import { Button, TextField } from '../../controls';
import { kavrel } from '../../lib/kavrel';
import { activeSessionOf, conversationOf, errorText, kavrelWorkAllowed, useHarness } from '../../store';
import { useHarnessEvent } from '../shared/useHarnessEvent';

export const SELECT_A_CHAT = 'Select a chat to view its app.';
export const CONNECT_TO_KAVREL = 'Connect to Kavrel to create or select a source project.';
export const SOURCE_NOTE =
  'Your agent prepares, tests and uploads the app. Preview is local and optional. Publish on Kavrel Web with your wallet; each published version is immutable; you can publish updates.';
/**
 * This is the time between ticks. A tick is skipped while a request is still open, so a slow
 * answer stretches the gap between requests.
 */
export const BUILD_POLL_MS = 1500;

/**
 * A missing account counts as revision 0, so the revision can always be compared as a number.
 */
const revisionOf = (state: KavrelAccountState | null | undefined) => state?.revision ?? 0;
const sourceProjects = (projects: readonly KavrelProjectSummary[]) => projects.filter((project) => project.authoringKind === 'source');

/** The active chat's panel, or why there is none. */
export function DeveloperSourcePanel() {
  // Each selector picks a single plain value, so unrelated store changes give an equal result. All
  // hooks stand above the early returns because React needs the same hooks in the same order on
  // every render.
  const sessionId = useHarness((state) => state.activeSessionId);
  const projectPath = useHarness((state) => activeSessionOf(state)?.projectPath ?? null);
  const exists = useHarness((state) => activeSessionOf(state) !== undefined);
  const plan = useHarness((state) => activeSessionOf(state)?.permissionMode === 'plan');
  const allowed = useHarness((state) => kavrelWorkAllowed(state.kavrelAccount));
  const userId = useHarness((state) => state.kavrelAccount?.account?.userId ?? null);
  const environment = useHarness((state) => state.kavrelAccount?.environment ?? null);
  const headingId = useId();

  // An active id whose session is not in the store is treated like no chat at all.
  if (sessionId === null || !exists) return <p className="text-xs text-dim">{SELECT_A_CHAT}</p>;
  // The null checks also narrow the types, so the scope below can be built from a definite user
  // and environment.
  if (!allowed || userId === null || environment === null)
    return (
      <section aria-labelledby={headingId} className="flex flex-col gap-1.5 text-xs">
        <h3 id={headingId} className="font-semibold text-foreground">
          Local folder
        </h3>
        <p className="font-mono break-all text-dim">{projectPath}</p>
        <p className="text-dim">{CONNECT_TO_KAVREL}</p>
      </section>
    );
  const scope: ResourceContext = { sessionId, expectedUserId: userId, environment };
  // The key is the scope as text. Another chat, user or environment mounts a new panel with empty
  // state, so a typed name or a build never carries over; an equal scope keeps the state.
  return <ConnectedResources key={JSON.stringify(scope)} scope={scope} plan={plan} />;
}

/** True for a finished tool of the chat whose name's last dot-separated part begins with "kavrel_". */
function isPlatformToolEnd(event: HarnessEvent, sessionId: string): boolean {
  if (event.type !== 'tool.finished' || event.sessionId !== sessionId) return false;
  // Builds the same id the conversation gives its tool items, for example "r1:c1", with "session"
  // standing in when the event has no run.
  const id = `${event.runId ?? 'session'}:${event.toolCallId}`;
  const items = conversationOf(useHarness.getState(), sessionId).items;
  // Searches from the end, where the newest items are, and lets the first match decide.
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const item = items[index];
    // "mcp.kavrel_upload" ends in "kavrel_upload" and counts; "kavrel_x.read" ends in "read" and
    // does not.
    if (item?.kind === 'tool' && item.id === id) return (item.name.split('.').at(-1) ?? '').startsWith('kavrel_');
  }
  return false;
}

/**
 * Holds the host's view, the project list, the latest upload and the latest build for one scope.
 * Refreshes, polls and operations overlap, so refresh and poll answers must pass isCurrent before
 * they touch the state, while an operation's own result needs only a mounted panel.
 */
export function ConnectedResources({ scope, plan }: { scope: ResourceContext; plan: boolean }) {
  const revision = useHarness((state) => revisionOf(state.kavrelAccount));
  const [view, setView] = useState<KavrelResourceView | null>(null);
  const [projects, setProjects] = useState<KavrelProjectSummary[]>([]);
  const [name, setName] = useState('');
  const [release, setRelease] = useState<KavrelSourceUploadState | null>(null);
  const [build, setBuild] = useState<KavrelProjectRelease | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Set once the user types a name, so that a refresh does not overwrite it; choosing a project
  // clears it.
  const nameEdited = useRef(false);
  const mounted = useRef(false);
  // The number of the latest round of requests. A refresh, a choice and the effect's teardown
  // raise it, and an answer that remembers an older number is dropped.
  const counter = useRef(0);
  // The revision of the latest render, kept in a ref so that callbacks can compare it with the
  // store without being rebuilt.
  const drawnRevision = useRef(revision);
  // The real lock for operations. The busy state disables the controls only after the next render,
  // so a second click before that would get past it.
  const running = useRef(false);
  drawnRevision.current = revision;
  const selectId = useId();
  const nameId = useId();

  const isCurrent = useCallback(
    (n: number) => {
      // Read from the store at the moment of the check, because the account may have changed while
      // the request was open.
      const account = useHarness.getState().kavrelAccount;
      return (
        mounted.current &&
        n === counter.current &&
        kavrelWorkAllowed(account) &&
        account?.account?.userId === scope.expectedUserId &&
        account.environment === scope.environment &&
        revisionOf(account) === drawnRevision.current
      );
    },
    [scope],
  );

  // Used where the name field should follow the host's form. Creating, recovering and clearing
  // call setView directly and leave the field alone.
  const takeView = useCallback((next: KavrelResourceView) => {
    setView(next);
    if (!nameEdited.current) setName(next.form.project.name);
  }, []);

  const refresh = useCallback(async () => {
    // Raised before anything is sent, so an older refresh or poll that answers late cannot
    // overwrite this one.
    counter.current += 1;
    const n = counter.current;
    const bridge = kavrel();
    try {
      // The four answers are applied together or not at all. If one request fails, the earlier
      // values stay on screen and only the error changes.
      const [nextView, page, upload, latest] = await Promise.all([
        bridge.resourceState(scope),
        bridge.listKavrelProjects(scope),
        bridge.sourceUploadStatus(scope),
        bridge.sourceReleaseStatus(scope),
      ]);
      if (!isCurrent(n)) return;
      takeView(nextView);
      setProjects(sourceProjects(page.data));
      setRelease(upload);
      setBuild(latest);
      setError('');
    } catch (failure) {
      // The failure of an outdated refresh stays silent, since a newer one reports for itself.
      if (isCurrent(n)) setError(errorText(failure));
    }
  }, [scope, isCurrent, takeView]);

  // Set up at once and again at every revision; the teardown drops every answer in flight.
  useEffect(() => {
    // Has to be set on every setup, not just the first, because the teardown before a rerun has
    // cleared it.
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
      counter.current += 1;
    };
  }, [refresh, revision]);

  useHarnessEvent((event) => {
    if (!mounted.current) return;
    // A refresh does not take the operation lock, so it can start while an operation is still
    // open.
    if ((event.type === 'run.finished' && event.sessionId === scope.sessionId) || isPlatformToolEnd(event, scope.sessionId)) void refresh();
  });

  // The build poll: every 1.5 s while the build is queued or running, set up afresh by every new build value.
  useEffect(() => {
    // Any other status ends the polling. From queued to running to failed, the effect sets up two
    // timers and then returns here.
    if (build === null || (build.status !== 'queued' && build.status !== 'running')) return;
    // Clearing the timer does not cancel a request already sent; this flag makes its late answer
    // count for nothing.
    let stopped = false;
    // Keeps one request open at a time, so a slow host does not collect a queue of them.
    let waiting = false;
    const timer = setInterval(() => {
      if (waiting) return;
      // The poll borrows the current number without raising it. A refresh can therefore outdate a
      // poll, but a poll never outdates a refresh.
      const n = counter.current;
      if (!isCurrent(n)) return;
      waiting = true;
      kavrel()
        .sourceReleaseStatus(scope)
        .then(
          (next) => {
            if (stopped || !isCurrent(n)) return;
            // The new build value reruns this effect, so the next interval is counted from this
            // answer.
            setBuild(next);
            setError('');
          },
          (failure) => {
            // The build is unchanged after a failure, so the same timer keeps running and tries
            // again at the next tick.
            if (!stopped && isCurrent(n)) setError(errorText(failure));
          },
        )
        .finally(() => {
          // Runs after failed and dropped answers too; otherwise one of them would block every
          // later tick of this timer.
          waiting = false;
        });
    }, BUILD_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [build, revision, scope, isCurrent]);

  /** One operation at a time; its own result is taken while the panel is mounted. */
  const run = async (operation: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    // Remembered so that the failure is shown only if no refresh or teardown has come in between.
    const n = counter.current;
    try {
      await operation();
    } catch (failure) {
      if (isCurrent(n)) setError(errorText(failure));
      try {
        // A failed operation may still have changed something at the host, such as the create
        // marker, so the view is read again. The name field keeps its text.
        const again = await kavrel().resourceState(scope);
        if (isCurrent(n)) setView(again);
      } catch {
        // The failure already shows.
      }
    } finally {
      // The lock is released on every path, even after the panel is gone; only the state update
      // depends on being mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const choose = (projectId: string | null) => {
    // Checked here as well as in run, because the lines below must not outdate requests or unlock
    // the name for a choice that will not happen.
    if (running.current) return;
    // Answers still on their way describe the previous project and must not land after the choice.
    counter.current += 1;
    // Cleared before the request so that takeView can fill in the chosen project's name.
    nameEdited.current = false;
    void run(async () => {
      const next = await kavrel().selectKavrelProject({ ...scope, projectId });
      if (!mounted.current) return;
      takeView(next);
      // The upload and build belonged to the previous project. Clearing the build also stops its
      // poll and disables the publishing button.
      setRelease(null);
      setBuild(null);
    });
  };

  const create = () =>
    run(async () => {
      const next = await kavrel().createKavrelProject({ ...scope, input: { name } });
      if (!mounted.current) return;
      setView(next);
      const selected = next.selectedProject;
      // The chooser can show the new project only if the list contains it, so it is appended
      // without another listing.
      if (selected) setProjects((list) => [...list, selected]);
    });

  const recover = () =>
    run(async () => {
      const next = await kavrel().recoverKavrelCreate(scope);
      if (!mounted.current) return;
      setView(next);
      const selected = next.selectedProject;
      // A recovered project may already be listed. Its old entry is removed first, so the id
      // appears once and the option keys stay unique.
      if (selected) setProjects((list) => [...list.filter((project) => project.id !== next.selectedProjectId), selected]);
    });

  const refreshProjects = () =>
    run(async () => {
      const page = await kavrel().listKavrelProjects(scope);
      // Only the list is replaced; the selection and the create marker stay as they were.
      if (mounted.current) setProjects(sourceProjects(page.data));
    });

  const clearMarker = () =>
    run(async () => {
      const next = await kavrel().resetKavrelCreate({ ...scope, kind: 'project' });
      if (mounted.current) setView(next);
    });

  const openPublishingPage = () =>
    run(async () => {
      // Sends the id of the build on screen, so the host is told which release the user means.
      if (build) await kavrel().openSourcePublishingPage({ ...scope, expectedReleaseId: build.id });
    });

  const pending = view?.pendingCreate ?? null;
  const selected = view?.selectedProjectId ?? null;
  // A selected project that is not among the listed ones falls back to the empty value, so the
  // chooser shows "Choose a project" rather than a value without an option.
  const shown = selected !== null && projects.some((project) => project.id === selected) ? selected : '';

  return (
    <section aria-label="App details" className="flex flex-col gap-3 text-xs">
      <h3 className="text-sm font-semibold text-foreground">Source project</h3>
      <div className="flex flex-col gap-1">
        <label htmlFor={selectId} className="text-dim">
          Selected project
        </label>
        <select
          id={selectId}
          value={shown}
          disabled={busy}
          onChange={(event) => choose(event.target.value === '' ? null : event.target.value)}
          className="h-8 rounded-md border border-input bg-background px-2 text-sm text-foreground disabled:opacity-50"
        >
          <option value="">Choose a project</option>
          {projects.map((project) => (
            <option key={project.id} value={project.id}>
              {project.name ?? ''}
            </option>
          ))}
        </select>
      </div>
      <div className="flex flex-col gap-1">
        <label htmlFor={nameId} className="text-dim">
          Project name
        </label>
        <TextField
          id={nameId}
          value={name}
          onChange={(event) => {
            // Marked on the first keystroke, before any refresh still on its way can put the
            // host's name back.
            nameEdited.current = true;
            setName(event.target.value);
          }}
        />
      </div>
      <Button
        size="sm"
        className="self-start"
        disabled={plan || busy || name.trim() === '' || pending !== null}
        onClick={() => void create()}
      >
        Create source project
      </Button>
      {pending ? (
        <div className="flex flex-col gap-2 rounded-md border border-warning/40 bg-warning-subtle px-3 py-2">
          <p className="text-warning">
            {pending.kind === 'token'
              ? 'The draft token response was uncertain. Recover the existing token before saving again.'
              : 'The project response was uncertain. Recover the matching project before saving again.'}
          </p>
          <div className="flex flex-wrap gap-2">
            <Button size="sm" variant="outline" disabled={plan || busy} onClick={() => void recover()}>
              Recover saved draft
            </Button>
            <Button size="sm" variant="outline" disabled={busy} onClick={() => void refreshProjects()}>
              Refresh projects
            </Button>
            {view?.parent === null ? (
              <Button size="sm" variant="outline" disabled={busy} onClick={() => void clearMarker()}>
                Clear create marker
              </Button>
            ) : null}
          </div>
        </div>
      ) : null}
      {release ? (
        <p className="font-mono text-dim">
          Release: {release.status} · {release.releaseHash?.slice(0, 12) ?? ''}
        </p>
      ) : null}
      {build ? (
        <p className="font-mono text-dim">
          Build: {build.status}
          {build.failureCode ? ` · ${build.failureCode}` : ''}
        </p>
      ) : null}
      <Button
        size="sm"
        variant="outline"
        className="self-start"
        disabled={busy || build?.status !== 'succeeded'}
        onClick={() => void openPublishingPage()}
      >
        Open publishing page
      </Button>
      <p className="text-muted">{SOURCE_NOTE}</p>
      {busy ? <p role="status">Working…</p> : null}
      {error ? (
        <p role="alert" className="break-words text-destructive">
          {error}
        </p>
      ) : null}
    </section>
  );
}
