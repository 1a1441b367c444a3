// The page's entry: connect to the host, build `kavrel`, and only then load the window.
// No inline script anywhere: the content policy forbids it.
import './styles.css';
import { z } from 'zod';
import type { WebSocketTransport } from '../bridge/wsTransport';

// No compiled validators: the content policy forbids eval, and zod's probe for it would be
// reported as a policy violation. Set before any module with schemas is loaded: every such
// module, the transport's too, is imported only inside start().
z.config({ jitless: true });

// The monospace family is asked for at once, beside the window's code: the backdrops measure
// their glyph cell in it when they first mount, and text set in it does not shift later.
document.fonts?.load('10px "IBM Plex Mono"').catch(() => undefined);

const TOKEN_KEY = 'kavrel.hostToken';

/** Moves the launch token from the address fragment to session storage and out of the address. */
function takeToken(): string {
  const fragment = new URLSearchParams(window.location.hash.slice(1));
  const fromAddress = fragment.get('token');
  if (fromAddress !== null) {
    fragment.delete('token');
    const rest = fragment.toString();
    window.sessionStorage.setItem(TOKEN_KEY, fromAddress);
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}${rest ? `#${rest}` : ''}`);
  }
  return window.sessionStorage.getItem(TOKEN_KEY) ?? '';
}

function showNotice(root: HTMLElement, message: string): void {
  const notice = document.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.textContent = message;
  notice.style.cssText = 'margin:2rem;font:14px system-ui,sans-serif;';
  root.replaceChildren(notice);
}

/** How often a lost connection is tried again. */
const RECONNECT_MS = 1000;

/**
 * A lost connection shows a notice and is tried again until the host answers (it restarts
 * into an installed update, or was started again); the page then loads afresh from it, with
 * the message boxes' drafts kept for the reloaded page.
 */
function watchConnection(transport: WebSocketTransport, connect: () => Promise<WebSocketTransport>, beforeReload: () => void): void {
  transport.onClose(() => {
    const banner = document.createElement('div');
    banner.setAttribute('role', 'alert');
    banner.textContent = 'The connection to the Kavrel host was lost. Reconnecting…';
    banner.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;padding:8px 12px;background:#5c1f1f;color:#fff;font:13px system-ui,sans-serif;';
    document.body.append(banner);
    const retry = (): void => {
      connect().then(
        (again) => {
          again.close();
          beforeReload();
          window.location.reload();
        },
        () => setTimeout(retry, RECONNECT_MS),
      );
    };
    setTimeout(retry, RECONNECT_MS);
  });
}

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');

  const { bridgeUrl, createWebSocketTransport } = await import('../bridge/wsTransport');
  const token = takeToken();
  const connect = () => createWebSocketTransport(bridgeUrl(window.location), token);
  let transport: WebSocketTransport;
  try {
    transport = await connect();
  } catch {
    showNotice(root, 'Kavrel Studio could not connect to its host. Open the address that the host printed when it started.');
    return;
  }
  // Set once the store exists: a connection lost before that has no drafts to keep.
  let keepDrafts = (): void => undefined;
  watchConnection(transport, connect, () => keepDrafts());

  const { createKavrelBridge } = await import('../bridge/index');
  const kavrel = createKavrelBridge(transport);
  Object.defineProperty(globalThis, 'kavrel', { value: Object.freeze(kavrel), enumerable: true, writable: false, configurable: false });

  // The window's own modules load only now, so everything they import sees `kavrel`.
  const [
    { createElement },
    { createRoot },
    { App },
    { TooltipProvider },
    { useHarness, showPushesPerFrame },
    { restoreDrafts, stashDrafts },
  ] = await Promise.all([
    import('react'),
    import('react-dom/client'),
    import('./App'),
    import('./controls'),
    import('./store'),
    import('./store/draftStash'),
  ]);
  // The store exists, subscribed to the host's pushes, before anything is drawn; the screens
  // see what the pushes change once per frame, however fast they come.
  showPushesPerFrame();
  useHarness.getState();
  restoreDrafts(useHarness);
  keepDrafts = () => stashDrafts(useHarness.getState());
  // A reload of the page (or leaving it) keeps the drafts for the page that follows in this tab.
  window.addEventListener('pagehide', keepDrafts);
  // Browser tests reach a few store actions that no control offers (a file opened at a line).
  if (window.sessionStorage.getItem('kavrel.testHooks') === 'on')
    Object.defineProperty(globalThis, '__kavrelHarness', { value: useHarness });
  createRoot(root).render(createElement(TooltipProvider, null, createElement(App)));
}

// Not awaited at the top level: the chunks loaded above may import from this entry, and a
// top-level await here would leave them waiting for it forever.
void start().catch((error: unknown) => {
  // "missing #root" and any other start-up failure surface as the page's uncaught error.
  setTimeout(() => {
    throw error;
  });
});
