/*
 * Renders the top row: a rail toggle and the current location on the left, and the view switch,
 * search, provider and account controls on the right. Everything shown is derived from the shared
 * store, and the clicks handled here write back to it, so the bar keeps no state of its own. The
 * creator view names things by game, the developer view by project folder. On a Mac the whole row
 * also acts as the handle for dragging the window, which the interactive parts must opt out of.
 */
import { ChevronRight, PanelLeftClose, PanelLeftOpen, Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, Tooltip, TooltipContent, TooltipTrigger } from '../controls';
import { cn } from '../lib/cn';
import { activeSessionOf, isMacPlatform, shortcut, useHarness, type HarnessStore, type ViewMode } from '../store';
import { KavrelMark } from '../controls/KavrelMark';
import { KavrelAccountPanel } from '../controls/account';
import { ProviderPicker } from '../controls/picker/ProviderPicker';
import { projectFolderName, titleGameName } from './titleNames';

/**
 * Inside a drag region the window takes the mouse, so an element without this class would get
 * neither clicks nor hover there. Any new control or tooltip target in the bar needs it, on itself
 * or on a wrapper.
 */
const NO_DRAG = '[-webkit-app-region:no-drag]';

/**
 * Undefined when no chat is active or the active id is not in the list, so callers have to handle
 * a missing chat.
 */
function activeChat(s: HarnessStore) {
  return activeSessionOf(s);
}

/**
 * The trigger uses asChild and merges its props into the child, so pass exactly one element that
 * accepts them.
 */
function Tip({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{text}</TooltipContent>
    </Tooltip>
  );
}

function Breadcrumb({ creator }: { creator: boolean }) {
  const title = useHarness((s) => activeChat(s)?.title ?? '');
  const projectPath = useHarness((s) => activeChat(s)?.projectPath ?? '');
  // Returns a string, not an object, so a change elsewhere in the games or drafts does not redraw
  // the breadcrumb unless the name itself differs.
  const gameName = useHarness((s) => {
    const chat = activeChat(s);
    return chat ? titleGameName(s.games, s.gameDrafts, chat) : '';
  });
  // In the developer view the crumb shows only the last folder while its tooltip holds the full
  // path: for '/work/games/moon' the crumb reads 'moon'.
  const first = creator ? gameName : projectFolderName(projectPath);
  return (
    <nav
      aria-label={creator ? 'Current game and chat' : 'Current project and session'}
      className="flex min-w-0 items-center gap-1.5 text-sm"
    >
      <Tip text={creator ? gameName : projectPath}>
        <span className={cn('max-w-[10rem] truncate font-medium', NO_DRAG)}>{first}</span>
      </Tip>
      <ChevronRight aria-hidden="true" className="size-3.5 shrink-0 text-muted" />
      <Tip text={title}>
        <span className={cn('min-w-0 truncate text-dim', NO_DRAG)}>{title}</span>
      </Tip>
    </nav>
  );
}

/**
 * The order here is the order of the buttons in the switch.
 */
const VIEWS: readonly { view: ViewMode; label: string }[] = [
  { view: 'creator', label: 'Creator' },
  { view: 'developer', label: 'Developer' },
];

/** The top row of the application: where the user is, and the controls that apply everywhere. */
export function TitleBar() {
  const hasChats = useHarness((s) => s.activeSessionId !== null || s.sessions.length > 0);
  // Narrower than hasChats: with chats listed but none active, the toggle is shown while the
  // product name stands in for the breadcrumb.
  const chatShown = useHarness((s) => activeChat(s) !== undefined);
  const railCollapsed = useHarness((s) => s.railCollapsed);
  const viewMode = useHarness((s) => s.viewMode);
  const setViewMode = useHarness((s) => s.setViewMode);
  const setPalette = useHarness((s) => s.setPalette);
  const creator = viewMode === 'creator';
  const mac = isMacPlatform();
  // Used both as tooltip and as accessible name, so the two cannot drift apart. It names what a
  // click will do: an open rail in the creator view gives "Hide games".
  const railLabel = `${railCollapsed ? 'Show' : 'Hide'} ${creator ? 'games' : 'projects'}`;

  // The toggle reads railCollapsed from the store at the moment of the click, so it flips the
  // current value even if that changed after the last render. The view buttons call setViewMode
  // for the current view as well and mark it with aria-pressed. The Mac variant reserves more room
  // on the left and is the only one that turns the header into a drag region.
  return (
    <header
      data-slot="title-bar"
      className={cn(
        'flex h-11 shrink-0 select-none items-center gap-3 border-b border-separator pr-3',
        mac ? 'pl-[80px] [-webkit-app-region:drag]' : 'pl-3',
      )}
    >
      <div className="flex min-w-0 flex-1 items-center gap-2">
        {hasChats ? (
          <Tip text={railLabel}>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={railLabel}
              className={NO_DRAG}
              onClick={() => useHarness.setState({ railCollapsed: !useHarness.getState().railCollapsed })}
            >
              {railCollapsed ? <PanelLeftOpen aria-hidden="true" /> : <PanelLeftClose aria-hidden="true" />}
            </Button>
          </Tip>
        ) : null}
        {chatShown ? (
          <Breadcrumb creator={creator} />
        ) : (
          <div className="flex min-w-0 items-center gap-2">
            <KavrelMark size={16} className="shrink-0 text-primary" />
            <span className="truncate text-sm font-bold">Kavrel Studio</span>
          </div>
        )}
      </div>
      <div className="flex min-w-0 max-w-[70%] items-center gap-2">
        <Tip text={`Switch Creator or Developer view · ${shortcut('Shift+D')}`}>
          <div role="group" aria-label="Workspace view" className={cn('flex shrink-0 rounded-md bg-background p-0.5', NO_DRAG)}>
            {VIEWS.map(({ view, label }) => (
              <Button
                key={view}
                variant="ghost"
                size="sm"
                aria-pressed={viewMode === view}
                className={cn('h-7 px-2.5 text-xs', viewMode === view && 'bg-secondary text-foreground shadow-sm')}
                onClick={() => setViewMode(view)}
              >
                {label}
              </Button>
            ))}
          </div>
        </Tip>
        <Tip text={`Search and commands · ${shortcut('K')}`}>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Search and commands"
            className={NO_DRAG}
            onClick={() => setPalette('commands')}
          >
            <Search aria-hidden="true" />
          </Button>
        </Tip>
        <div className={cn('flex min-w-0 shrink', NO_DRAG)}>
          <ProviderPicker />
        </div>
        <div className={cn('flex shrink-0', NO_DRAG)}>
          <KavrelAccountPanel />
        </div>
      </div>
    </header>
  );
}
