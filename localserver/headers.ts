// Response headers that keep other pages out: CORS grants only for this server's own origins and the
// shells' page origins, and the page's content security policy with framing forbidden.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentSecurityPolicy } from '../src/platform/content-security-policy';

/** Where the shells' web views load the client from (Android, iOS; Android's plain-http scheme). */
export const shellOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The origins of this server's own pages on `port`. */
function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
}

/**
 * Grants CORS to a request from an allowed origin only. Any other page on this machine gets no grant,
 * so its script can neither read the API's replies nor send it requests that need a preflight.
 */
export function setCorsHeaders(request: IncomingMessage, response: ServerResponse, port: number): void {
  response.setHeader('Vary', 'Origin');
  const origin = request.headers.origin;
  if (!origin || !(shellOrigins.includes(origin) || ownOrigins(port).includes(origin))) return;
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
