import type { IncomingHttpHeaders } from 'node:http';
import { isLoopbackHost } from '../settings.ts';
import { headerText } from '../routes/routeConfig.ts';

/**
 * Whether a request comes from the service's own pages (or from no page at all, such as a
 * command-line client), going by what browsers say of every request they send: another site's
 * page can make a browser send a GET here (an image tag), never hide where it came from.
 */
export function fromOwnPages(headers: IncomingHttpHeaders, port: number): boolean {
  const site = headerText(headers['sec-fetch-site']);
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = headerText(headers.origin);
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    return url.protocol === 'https:' && url.port === String(port) && isLoopbackHost(host);
  } catch {
    return false;
  }
}
