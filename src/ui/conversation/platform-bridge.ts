// The app-wide values the pane reads from the platform layer.
import { settings } from '../../platform/settings';
import { platformName } from '../../platform/name';
import { nowSeconds } from '../../platform/clock';

let dataDirectoryPath = '';

/** The data directory; "" on the web, which keeps no files. */
export function paneDataDirectory(): Promise<string> {
  return Promise.resolve(platformName() === 'web' ? '' : dataDirectoryPath);
}

export function setPaneDataDirectory(path: string): void {
  dataDirectoryPath = path;
}

let beforeCutoff: boolean | undefined;

/** Blocked senders are hidden only on iOS and macOS before the review cut-off. */
export function hidesBlockedSenders(): boolean {
  if (beforeCutoff === undefined) {
    const name = platformName();
    const cutoff = Math.floor(new Date(settings().appleCutoff.replace(' ', 'T')).getTime() / 1000);
    beforeCutoff = (name === 'ios' || name === 'darwin') && nowSeconds() < cutoff;
  }
  return beforeCutoff;
}
