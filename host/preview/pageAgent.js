// Added by the preview server to every page of a game it serves, before the game's own scripts.
// It reports the page's errors, its load and Escape presses to the preview server, and carries
// out what the host asks of the page: screenshots, page readings and scripted actions. It talks
// only to the preview server's own socket, on the game's own origin; it knows nothing of the
// window or its bridge.
(() => {
  'use strict';
  // Set only while a classic script is first running, so it must be read here and not in a later
  // callback. Its src is the source of the socket address and the access prefix.
  const script = document.currentScript;
  // A second run in the same page would wrap the console again and report everything twice.
  if (!script || window.__kavrelPreviewAgent) return;
  window.__kavrelPreviewAgent = true;
  const MAX_TEXT = 600;
  const agentUrl = new URL(script.src);
  // The page's own address without the access prefix, so nothing it reports carries it.
  const prefix = agentUrl.pathname.slice(0, agentUrl.pathname.indexOf('/.kavrel-preview/'));
  const socketUrl = `ws://${agentUrl.host}${prefix}/.kavrel-preview/socket`;
  const plainUrl = (value) =>
    String(value)
      .split(prefix + '/')
      .join('/');
  const cut = (value, max = MAX_TEXT) => (value.length > max ? value.slice(0, max) : value);

  // Messages made before the socket opens, such as errors from the game's first scripts. The open
  // listener sends them on; once 200 are waiting, further ones are dropped.
  const waiting = [];
  let socket = null;
  const send = (message) => {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    else if (waiting.length < 200) waiting.push(message);
  };

  // Errors are handled first because JSON gives '{}' for them. JSON yields undefined for undefined
  // and functions, and throws on circular objects; both cases fall back to String.
  const describe = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try {
      const json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch {
      return String(value);
    }
  };

  // Kept for page readings: the latest console errors and warnings, failed loads and exceptions.
  const consoleLog = [];
  const networkFailures = [];
  const exceptions = [];
  // Holds the latest 20 entries, dropping the oldest.
  const keep = (list, entry) => {
    list.push(entry);
    if (list.length > 20) list.shift();
  };
  const report = (kind, message) => {
    // The prefix goes before the cut; cutting first could leave a broken piece of it at the end
    // that no longer matches.
    const text = cut(plainUrl(message));
    if (kind === 'exception' || kind === 'rejection') keep(exceptions, text);
    send({ t: 'diagnostic', kind, message: text });
  };

  // Both levels are kept for page readings, but only errors are also sent at once. The bound
  // original still runs, so the browser's console shows what the game wrote.
  for (const level of ['error', 'warn']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      const text = cut(plainUrl(args.map(describe).join(' ')));
      keep(consoleLog, { level: level === 'warn' ? 'warning' : 'error', message: text });
      if (level === 'error') send({ t: 'diagnostic', kind: 'console', message: text });
      original(...args);
    };
  }
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      // A failed image, script or stylesheet raises its event on the element, and that event does
      // not bubble, which is why this listener captures. An uncaught exception has the window as
      // its target and goes on below.
      if (target && target !== window && (target.src || target.href)) {
        // Kept for readings and not sent. The event carries no HTTP status, hence 0.
        keep(networkFailures, {
          method: 'GET',
          url: cut(plainUrl(target.src || target.href), 2048),
          status: 0,
          error: `${target.tagName.toLowerCase()} failed to load`,
        });
        return;
      }
      const where = event.filename ? ` (${plainUrl(event.filename)}:${event.lineno})` : '';
      report('exception', `Uncaught ${event.error ? describe(event.error) : event.message}${where}`);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => report('rejection', `Unhandled rejection: ${describe(event.reason)}`));
  window.addEventListener(
    'keydown',
    (event) => {
      // Scripted key presses are not trusted events, so an Escape from the 'press' action is not
      // reported as the user's.
      if (event.key === 'Escape' && event.isTrusted) send({ t: 'escape' });
    },
    true,
  );
  window.addEventListener('load', () => send({ t: 'loaded', width: window.innerWidth, height: window.innerHeight }));

  // Screenshots: the largest canvas of the page as a JPEG.
  const MAX_IMAGE = 4_000_000;
  function screenshot() {
    const canvases = [...document.querySelectorAll('canvas')].filter((canvas) => canvas.width > 0 && canvas.height > 0);
    if (canvases.length === 0) throw new Error('The game has no canvas to capture');
    // On equal areas the earlier canvas wins.
    const source = canvases.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
    // Fits the picture within 1920 by 3840 and never enlarges it: a 3840 by 2160 canvas gets scale
    // 0.5 and becomes 1920 by 1080.
    let scale = Math.min(1, 1920 / source.width, 3840 / source.height);
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const width = Math.max(1, Math.round(source.width * scale));
      const height = Math.max(1, Math.round(source.height * scale));
      const copy = document.createElement('canvas');
      copy.width = width;
      copy.height = height;
      const context = copy.getContext('2d');
      // JPEG has no transparency, so see-through parts of the canvas are laid over black.
      context.fillStyle = '#000';
      context.fillRect(0, 0, width, height);
      context.drawImage(source, 0, 0, width, height);
      const image = copy.toDataURL('image/jpeg', 0.85);
      // A browser that cannot encode the canvas returns a different data address, which the prefix
      // test catches. The limit counts base64 characters, about 3 MB of JPEG.
      if (image.startsWith('data:image/jpeg;base64,') && image.length <= MAX_IMAGE) return { image, width, height };
      // Each retry has about half the pixels of the last, and the sixth and final one runs at
      // roughly 0.17 of the first scale.
      scale *= 0.7;
    }
    throw new Error('The canvas could not be captured');
  }

  // Page readings.
  const ROLES = { A: 'link', BUTTON: 'button', INPUT: 'textbox', SELECT: 'combobox', TEXTAREA: 'textbox', CANVAS: 'canvas' };
  // Builds a path that the scripted actions can take back as their selector. It climbs until an
  // ancestor with an id or the root: the second of two buttons in a div with id 'menu' gives
  // '#menu > button:nth-of-type(2)'.
  function selectorOf(element) {
    if (element.id) return `#${CSS.escape(element.id)}`;
    const parts = [];
    for (let node = element; node && node.nodeType === 1 && node !== document.documentElement; node = node.parentElement) {
      const siblings = node.parentElement ? [...node.parentElement.children].filter((child) => child.tagName === node.tagName) : [];
      const name = node.tagName.toLowerCase();
      parts.unshift(siblings.length > 1 ? `${name}:nth-of-type(${siblings.indexOf(node) + 1})` : name);
      if (node.id) {
        parts[0] = `#${CSS.escape(node.id)}`;
        break;
      }
    }
    return parts.join(' > ');
  }
  function controls() {
    const found = document.querySelectorAll('a[href],button,input,select,textarea,canvas,[role],[onclick],[tabindex]');
    const list = [];
    for (const element of found) {
      // Bounds the reading to the first 100 controls in document order.
      if (list.length >= 100) break;
      // An explicit role wins, then the type of a button-like input, then the tag. A checkbox
      // gives 'checkbox', a number input 'textbox', and a div with onclick 'generic'.
      const role =
        element.getAttribute('role') ||
        (element.tagName === 'INPUT' && ['button', 'submit', 'checkbox', 'radio'].includes(element.type)
          ? element.type
          : ROLES[element.tagName]) ||
        'generic';
      // The first non-empty source names the control, with the accessible label ahead of visible
      // text.
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('title') ||
        element.innerText ||
        element.getAttribute('placeholder') ||
        element.getAttribute('name') ||
        '';
      const control = {
        role: cut(role, 80),
        name: cut(name.trim(), 300),
        selector: cut(selectorOf(element), 1000),
        enabled: !element.disabled,
      };
      if ('value' in element && typeof element.value === 'string' && element.tagName !== 'BUTTON') control.value = cut(element.value, 500);
      list.push(control);
    }
    return list;
  }
  // The first cut counts characters, but the limit is in bytes, so the text then shrinks by a
  // tenth until it fits. For 8192 letters of two bytes each and a limit of 8192, it stops at 3915
  // letters, or 7830 bytes.
  function utf8Cut(text, max) {
    let out = cut(text, max);
    const encoder = new TextEncoder();
    while (encoder.encode(out).length > max) out = out.slice(0, Math.floor(out.length * 0.9));
    return out;
  }
  // Answers with plain data only, since the reply is sent as JSON. The body can still be null when
  // the host asks early, and the text is then empty.
  function read() {
    return {
      viewport: {
        width: Math.max(1, window.innerWidth),
        height: Math.max(1, window.innerHeight),
        scrollWidth: document.documentElement.scrollWidth,
        scrollHeight: document.documentElement.scrollHeight,
      },
      url: cut(plainUrl(location.href), 2048),
      title: cut(document.title, 512),
      text: utf8Cut(document.body ? document.body.innerText : '', 8192),
      controls: controls(),
      consoleErrors: consoleLog.slice(),
      networkFailures: networkFailures.slice(),
      exceptions: exceptions.slice(),
    };
  }

  // Scripted actions.
  function target(args) {
    // A selector takes precedence over coordinates and aims at the middle of the element's box.
    // Both ways give viewport coordinates, which the events below expect.
    if (args.selector !== undefined) {
      let element;
      try {
        element = document.querySelector(args.selector);
      } catch {
        throw new Error('The selector is not valid');
      }
      if (!element) throw new Error('No element matches the selector');
      const box = element.getBoundingClientRect();
      return { element, x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    // Null when the point lies outside the viewport.
    const element = document.elementFromPoint(args.x, args.y);
    if (!element) throw new Error('Nothing is drawn at that point');
    return { element, x: args.x, y: args.y };
  }
  function pointer(element, type, x, y, detail) {
    const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, detail, view: window };
    const Event = type.startsWith('pointer') ? PointerEvent : MouseEvent;
    element.dispatchEvent(
      new Event(type, type.startsWith('pointer') ? { ...init, pointerId: 1, pointerType: 'mouse', isPrimary: true } : init),
    );
  }
  // Follows the order of a real mouse press. Scripted events do not move the focus, so it is set
  // by hand between press and release. The detail is the click count that listeners read.
  function click(found, detail) {
    pointer(found.element, 'pointerdown', found.x, found.y, detail);
    pointer(found.element, 'mousedown', found.x, found.y, detail);
    if (typeof found.element.focus === 'function') found.element.focus();
    pointer(found.element, 'pointerup', found.x, found.y, detail);
    pointer(found.element, 'mouseup', found.x, found.y, detail);
    pointer(found.element, 'click', found.x, found.y, detail);
  }
  // The letter 'a' gives the code 'KeyA', while a named key such as 'ArrowLeft' serves as its own
  // code. Scripted key events insert no text; the 'type' action does that.
  function key(element, key) {
    const init = { key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key, bubbles: true, cancelable: true, composed: true };
    element.dispatchEvent(new KeyboardEvent('keydown', init));
    element.dispatchEvent(new KeyboardEvent('keyup', init));
  }
  function act(args) {
    switch (args.action) {
      case 'click':
        click(target(args), 1);
        break;
      case 'doubleClick': {
        // Found once, so both clicks reach the same element even if the first one changes the
        // page.
        const found = target(args);
        click(found, 1);
        click(found, 2);
        pointer(found.element, 'dblclick', found.x, found.y, 2);
        break;
      }
      case 'type': {
        const { element } = target(args);
        element.focus();
        if ('value' in element) {
          // Adds to the text already there. Setting value from a script raises no events, so input
          // and change are dispatched for the game's listeners.
          element.value += args.text;
          element.dispatchEvent(new InputEvent('input', { bubbles: true, data: args.text, inputType: 'insertText' }));
          element.dispatchEvent(new Event('change', { bubbles: true }));
        } else if (element.isContentEditable) {
          element.append(args.text);
          element.dispatchEvent(new InputEvent('input', { bubbles: true, data: args.text, inputType: 'insertText' }));
        } else {
          throw new Error('The element does not take text');
        }
        break;
      }
      case 'press':
        key(document.activeElement || document.body, args.key);
        break;
      case 'scroll': {
        const found = target(args);
        const deltaX = args.deltaX || 0;
        const deltaY = args.deltaY || 0;
        // A scripted wheel event reaches listeners but scrolls nothing, so the scrollBy calls do
        // the moving.
        found.element.dispatchEvent(
          new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: found.x, clientY: found.y, deltaX, deltaY }),
        );
        found.element.scrollBy(deltaX, deltaY);
        window.scrollBy(deltaX, deltaY);
        break;
      }
      default:
        throw new Error('Unknown action');
    }
    return { acted: true, action: args.action };
  }

  // The only names the host may call. The own-property check on each message keeps inherited ones
  // such as 'toString' from being run.
  const OPERATIONS = { screenshot, read, act };
  function connect() {
    socket = new WebSocket(socketUrl);
    socket.addEventListener('open', () => {
      // The hello goes out ahead of the waiting messages, so the server learns the page's address
      // first. Taking the whole list out before sending keeps anything queued again out of this
      // loop.
      send({ t: 'hello', url: cut(plainUrl(location.href), 2048) });
      for (const message of waiting.splice(0)) send(message);
    });
    socket.addEventListener('message', (event) => {
      let message;
      try {
        message = JSON.parse(event.data);
      } catch {
        // Text that is not JSON has no id to answer to, so it is ignored.
        return;
      }
      if (!message || message.t !== 'call' || !Object.hasOwn(OPERATIONS, message.op)) return;
      try {
        // The operations are synchronous, and the reply repeats the call's id so the host can pair
        // them. A thrown error becomes a failed reply carrying just its message, which keeps the
        // page's own exception list free of the host's mistakes.
        send({ t: 'reply', id: message.id, ok: true, value: OPERATIONS[message.op](message.args || {}) });
      } catch (error) {
        send({ t: 'reply', id: message.id, ok: false, error: cut(describe(error instanceof Error ? error.message : error)) });
      }
    });
  }
  connect();
})();
