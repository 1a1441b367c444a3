// The browser's stand-in for the host's native preview view: a frame showing the chat's preview
// (served from its own loopback origin) laid over the rectangle the window docks, above the
// whole page. It sits outside the page's body, so the window's own observers never see it, and
// it carries no dialog or menu role. A chat's frame stays loaded while it is hidden, so a
// dialog opened over the preview does not restart the game.

export interface DockBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PreviewView {
  /** Applies one placement report of the window, with the address the host answered for it. */
  dock(sessionId: string, bounds: DockBounds | null, url: string | null): void;
  /** The host started, restarted or stopped a chat's preview. */
  setAddress(sessionId: string, url: string | null): void;
  dispose(): void;
}

export const PREVIEW_FRAME_TITLE = 'Game preview';
/** Below the window's connection-lost banner, above everything else. */
const FRAME_LAYER = '2147483646';

export function createPreviewView(doc: Document): PreviewView {
  const addresses = new Map<string, string>();
  const frames = new Map<string, HTMLIFrameElement>();
  let docked: { sessionId: string; bounds: DockBounds | null } | null = null;

  const frameFor = (sessionId: string, url: string): HTMLIFrameElement => {
    let frame = frames.get(sessionId);
    if (!frame) {
      frame = doc.createElement('iframe');
      frame.title = PREVIEW_FRAME_TITLE;
      frame.dataset.previewSession = sessionId;
      // The game may run scripts in its own origin, and nothing more: no navigating the window, no popups.
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-pointer-lock');
      frame.setAttribute('allow', 'fullscreen; autoplay; gamepad');
      frame.referrerPolicy = 'no-referrer';
      frame.style.cssText = `position:fixed;margin:0;padding:0;border:0;background:#000;z-index:${FRAME_LAYER};display:none;`;
      frame.src = url;
      doc.documentElement.append(frame);
      frames.set(sessionId, frame);
    } else if (frame.src !== url) {
      frame.src = url;
    }
    return frame;
  };

  const render = () => {
    for (const [sessionId, frame] of frames) {
      if (!addresses.has(sessionId)) {
        frame.remove();
        frames.delete(sessionId);
      }
    }
    for (const [sessionId, url] of addresses) {
      const bounds = docked?.sessionId === sessionId ? docked.bounds : null;
      // A chat's view is made the first time this window shows it, then kept while its preview runs.
      if (!bounds && !frames.has(sessionId)) continue;
      const frame = frameFor(sessionId, url);
      if (!bounds) {
        frame.style.display = 'none';
        continue;
      }
      frame.style.left = `${bounds.x}px`;
      frame.style.top = `${bounds.y}px`;
      frame.style.width = `${bounds.width}px`;
      frame.style.height = `${bounds.height}px`;
      frame.style.display = 'block';
    }
  };

  const remember = (sessionId: string, url: string | null) => {
    if (url) addresses.set(sessionId, url);
    else addresses.delete(sessionId);
  };

  return {
    dock(sessionId, bounds, url) {
      remember(sessionId, url);
      // A hide for another chat leaves the shown chat's view as it is.
      if (bounds || !docked || docked.sessionId === sessionId) docked = { sessionId, bounds };
      render();
    },
    setAddress(sessionId, url) {
      remember(sessionId, url);
      render();
    },
    dispose() {
      for (const frame of frames.values()) frame.remove();
      frames.clear();
      addresses.clear();
      docked = null;
    },
  };
}
