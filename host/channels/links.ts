// Pages the host is asked to open in the user's browser. Only web addresses are opened; the
// stand-in records the page rather than starting a browser, and never fetches it.
import type { HostContext } from '../context';
import { HostError } from '../dispatch';

export const NOT_A_WEB_ADDRESS = 'Only web addresses (http or https) can be opened';

/** The address when it is a plain http(s) URL; null otherwise (javascript:, file:, data: …). */
export function webAddress(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Credentials in an address are a classic disguise for where a link really goes.
  if (url.username || url.password) return null;
  return url.href;
}

/** Opens (records) a page in the user's browser; refuses anything but an http(s) address. */
export function openExternal(ctx: HostContext, address: string): string {
  const href = webAddress(address);
  if (!href) throw new HostError(NOT_A_WEB_ADDRESS);
  ctx.controls.record('open-external', { url: href });
  // No browser is started: whoever runs the host can still follow the page.
  ctx.log(`Open in your browser: ${href}`);
  return href;
}
