// What keeps other pages out: CORS grants only for this server's own origins and the shells' page
// origins, the refusal of requests other sites send, and the page's content security policy with framing
// forbidden.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentSecurityPolicy } from '../src/platform/content-security-policy';
import { loopbackHost } from './control';
import { HttpError } from './reply';

/** Where the shells' web views load the client from (Android, iOS; Android's plain-http scheme). */
const shellOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The origins of this server's own pages on `port`. */
function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
}

/** Whether an `Origin` names a page that may use this server: its own or a shell's. */
function allowedOrigin(origin: string, port: number): boolean {
  return shellOrigins.includes(origin) || ownOrigins(port).includes(origin);
}

/**
 * Refuses a request that a page of another site sent: its `Origin` is neither this server's nor a
 * shell's, or, without an `Origin` (a plain GET, an image, a link), the browser's fetch metadata says it
 * did not come from this server's own page under a loopback name (a name of another site pointed at
 * 127.0.0.1 is not one). Such a request neither acts nor counts towards any limit, so another page cannot
 * lock an address out of sign-in. Requests without either header (native clients) pass.
 */
export function refuseOtherSites(request: IncomingMessage, port: number): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  const own =
    origin !== undefined
      ? allowedOrigin(origin, port)
      : site === undefined || ((site === 'same-origin' || site === 'none') && loopbackHost(request) !== null);
  if (!own) throw new HttpError(403, 'Requests from other sites are refused.');
}

/**
 * Grants CORS to a request from an allowed origin only. Any other page on this machine gets no grant,
 * so its script can neither read the API's replies nor send it requests that need a preflight.
 */
export function setCorsHeaders(request: IncomingMessage, response: ServerResponse, port: number): void {
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (!origin || !allowedOrigin(origin, port)) return;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Content-Type, User-Agent');
  response.setHeader('Access-Control-Max-Age', '600');
}

/** The page's policy as served from `host` (its websockets included), and no framing at all. */
export function setPageHeaders(response: ServerResponse, host: string): void {
  response.setHeader('Content-Security-Policy', contentSecurityPolicy([`ws://${host}`], true));
  response.setHeader('X-Frame-Options', 'DENY');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
}
