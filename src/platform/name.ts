// The platform name that selects every platform branch. The Capacitor shell names "android" or "ios";
// elsewhere the `platform` setting, else "web". With the local server's test mode the URL query
// `?platform=NAME` overrides it, so every branch runs in one browser.
import { Capacitor } from '@capacitor/core';
import { isPlatformName, type PlatformName } from './platform-names';
import { settings } from './settings';

export { isPlatformName, platformNames, type PlatformName } from './platform-names';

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
