// The platform name that selects every platform branch. The Capacitor shell names "android" or "ios";
// elsewhere the `platform` setting, else "web". With the local server's test mode the URL query
// `?platform=NAME` overrides it, so every branch runs in one browser.
import { Capacitor } from '@capacitor/core';
import { settings } from './settings';

export const platformNames = ['android', 'ios', 'darwin', 'windows', 'linux', 'web'] as const;
export type PlatformName = (typeof platformNames)[number];

export function isPlatformName(value: unknown): value is PlatformName {
  return typeof value === 'string' && (platformNames as readonly string[]).includes(value);
}

let override: PlatformName | undefined;

/** Node tests and benchmarks pick the branch here (`useNodePlatform`); undefined returns to detection. */
export function setPlatformName(name: PlatformName | undefined): void {
  override = name;
}

export function platformName(): PlatformName {
  if (override) return override;
  if (Capacitor.isNativePlatform()) {
    const shell = Capacitor.getPlatform();
    if (isPlatformName(shell)) return shell;
  }
  const config = settings();
  if (config.testOverrides && typeof location !== 'undefined') {
    const fromQuery = new URLSearchParams(location.search).get('platform');
    if (isPlatformName(fromQuery)) return fromQuery;
  }
  return config.platform && isPlatformName(config.platform) ? config.platform : 'web';
}

export function isPhone(): boolean {
  const name = platformName();
  return name === 'android' || name === 'ios';
}
