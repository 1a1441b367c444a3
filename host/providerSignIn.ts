// The page a provider sign-in sends the browser to. A real provider shows its own sign-in
// page and then hands the engine its credentials; the stand-in serves one page per pending
// sign-in at a random address, and finishes the sign-in when the user confirms there.
//
//   GET  /provider-sign-in/<nonce>   the page, with a button to finish signing in
//   POST /provider-sign-in/<nonce>   finishes the sign-in (a form post from that page)
//
// The address is the only secret: it is made fresh for each sign-in and is useless once the
// sign-in ends. The post must come from the page's own origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { finishSignIn, pendingSignIn, PROVIDER_SIGN_IN_PATH, SIGN_IN_NONCE_PATTERN } from './channels/environment';
import type { Host } from './types';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; background: #111; color: #eee; display: grid; place-items: center; min-height: 100vh; margin: 0; }
main { max-width: 28rem; padding: 2rem; border: 1px solid #333; border-radius: 0.75rem; background: #181818; }
h1 { font-size: 1.25rem; margin: 0 0 0.5rem; }
p { color: #aaa; }
button { font: inherit; padding: 0.5rem 1rem; border-radius: 0.5rem; border: 0; background: #e8e8e8; color: #111; cursor: pointer; }
</style></head>
<body><main>${body}</main></body>
</html>`;
}

function reply(res: ServerResponse, status: number, html: string, headers: Record<string, string>): void {
  // The browser names this page's origin on its form post only under a same-origin policy.
  res.writeHead(status, {
    ...headers,
    'Referrer-Policy': 'same-origin',
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

const ENDED = page(
  'Sign-in ended',
  '<h1>This sign-in has ended</h1><p>It was finished or cancelled. Start a new one from Kavrel Studio.</p>',
);

/** Answers a sign-in page request; false when the address is not a sign-in page. */
export async function handleProviderSignIn(
  host: Host,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  headers: Record<string, string>,
): Promise<boolean> {
  if (!pathname.startsWith(PROVIDER_SIGN_IN_PATH)) return false;
  const nonce = pathname.slice(PROVIDER_SIGN_IN_PATH.length);
  if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
    res.setHeader('Allow', 'GET, HEAD, POST');
    reply(res, 405, page('Not allowed', '<h1>Not allowed</h1>'), headers);
    return true;
  }
  const provider = SIGN_IN_NONCE_PATTERN.test(nonce) ? pendingSignIn(host.context, nonce) : null;
  if (!provider) {
    reply(res, 404, ENDED, headers);
    return true;
  }
  if (req.method === 'POST') {
    // Only the page itself finishes the sign-in: a post from anywhere else is refused.
    if (req.headers.origin !== `http://${req.headers.host?.toLowerCase()}`) {
      reply(res, 403, page('Not allowed', '<h1>Not allowed</h1>'), headers);
      return true;
    }
    req.resume();
    finishSignIn(host.context, nonce);
    const name = escapeHtml(provider.name);
    reply(
      res,
      200,
      page(`Signed in to ${provider.name}`, `<h1>Signed in to ${name}</h1><p>You can close this tab and go back to Kavrel Studio.</p>`),
      headers,
    );
    return true;
  }
  const name = escapeHtml(provider.name);
  reply(
    res,
    200,
    page(
      `Sign in to ${provider.name}`,
      `<h1>Sign in to ${name}</h1>
<p>This page stands in for the ${name} sign-in page: the stand-in host signs in no real account.</p>
<form method="post"><button type="submit">Finish signing in</button></form>`,
    ),
    headers,
  );
  return true;
}
