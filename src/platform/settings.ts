// Built-in settings with their production defaults. At start the client reads `qel.config.json` beside
// index.html over them (the local server writes one that points at itself). Secrets come from the build
// environment, never from the repository.
import type { PlatformName } from './platform-names';

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  /** Full origins, optionally with a path prefix ("https://api.example.org", "http://127.0.0.1:8080/files"). */
  apiHost: string;
  fileHost: string;
  uploadHost: string;
  reportHost: string;
  website: string;
  /** The open-source licence list; a relative address is taken beside the page (the build writes one). */
  licenseList: string;
  push: PushOptions;
  stunHost: string;
  turnHost: string;
  /** The VIP Chat's "Chat and Key". */
  vipChatAndKey: string;
  /** Local time at which the review period ends, "YYYY-MM-DD hh:mm:ss". */
  appleCutoff: string;
  /** An e-mail domain whose sign-in code field is read-only; empty: none. */
  readOnlyCodeDomain: string;
  /** The platform branch when no shell names one. */
  platform?: PlatformName;
  /** Only the local server's test mode sets this: the URL query `?platform=NAME` then picks the branch. */
  testOverrides: boolean;
}

function buildEnv(name: string): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name] ?? '';
}

export const defaultSettings: Settings = {
  apiHost: 'https://api.qel.example.org',
  fileHost: 'https://file.qel.example.org',
  uploadHost: 'https://upload.qel.example.org',
  reportHost: 'https://report.qel.example.org',
  website: 'https://qel.example.org',
  licenseList: 'licenses.html',
  push: {
    apiKey: buildEnv('VITE_QEL_PUSH_API_KEY'),
    appId: '1:000000000000:android:0000000000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'qel-push',
    storageBucket: 'qel-push.appspot.com',
  },
  stunHost: 'stun.qel.example.org',
  turnHost: 'turn.qel.example.org',
  vipChatAndKey: '0190b6a2-6d3c-4b0e-9c2f-5a7d1e3f4a6b:2f1c9d8e-3b4a-4c5d-8e6f-7a8b9c0d1e2f',
  appleCutoff: '2026-08-15 00:00:00',
  readOnlyCodeDomain: '',
  testOverrides: false,
};

let current: Settings = defaultSettings;

export function settings(): Settings {
  return current;
}

/** Lays `overrides` over the defaults (nested push options too). */
export function applySettings(
  overrides: Partial<Omit<Settings, 'push'>> & { push?: Partial<PushOptions> },
): void {
  current = { ...defaultSettings, ...overrides, push: { ...defaultSettings.push, ...overrides.push } };
}

/** Reads `qel.config.json` beside the page, when present. */
export async function loadSettingsFile(url = 'qel.config.json'): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch {
    return; // no file beside the page: the built-in settings hold
  }
  if (!response.ok) return;
  const parsed: unknown = await response.json();
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('qel.config.json must hold a JSON object');
  }
  applySettings(parsed);
}

/** "https://h/p" + "/im/x" → "https://h/p/im/x"; "http" becomes "ws" and "https" "wss" for sockets. */
export function hostUrl(host: string, path: string, socket = false): string {
  const base = host.endsWith('/') ? host.slice(0, -1) : host;
  const url = base + path;
  if (!socket) return url;
  return url.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:');
}
