// The content security policy of the client's page: scripts only from the page's own origin (no inline
// script; WebAssembly for the database engine), connections only to the page's origin, the hosts the
// settings name and the push service, media from the page and the blobs it makes, and never inside a
// frame of another page. Styles may be inline: the component library writes its styles at run time.
import type { Settings } from './settings';

/** Where the push platform registers and fetches its tokens. */
const pushOrigins = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
];

/** The origin of a host setting and its websocket origin ("https://a/b" → "https://a", "wss://a"). */
function originsOf(host: string): string[] {
  try {
    const url = new URL(host);
    const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return [url.origin, `${socket}//${url.host}`];
  } catch {
    return [];
  }
}

/** The origins the client connects to for these settings. */
export function settingsOrigins(
  settings: Pick<Settings, 'apiHost' | 'fileHost' | 'uploadHost' | 'reportHost'>,
) {
  const hosts = [settings.apiHost, settings.fileHost, settings.uploadHost, settings.reportHost];
  return [...new Set(hosts.flatMap(originsOf))];
}

/**
 * The policy text. `connect` are the origins beside the page's own; `header` adds what only a response
 * header can carry (a meta tag cannot forbid framing).
 */
export function contentSecurityPolicy(connect: readonly string[], header: boolean): string {
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${[...connect, ...pushOrigins].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
