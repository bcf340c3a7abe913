// Finds a Chromium for the end-to-end tests: CHROMIUM_PATH first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A non-empty CHROMIUM_PATH is final: if it cannot be executed the result is undefined, with no
  // search of PATH. An empty value counts as unset.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  // Directory order outranks name order: with PATH "/a:/b", google-chrome in /a is returned before
  // chromium in /b.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The flags every end-to-end browser starts with. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Meetings add these: a fake camera, microphone and display capture granted without a prompt, sound
 * that plays without a tap, and peer connections that may use the relay on loopback.
 */
export const meetingChromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
];

export const chromiumHelp =
  'No Chromium found. Install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
