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
    const fromQuery = platformInQuery(location.search);
    if (fromQuery) return fromQuery;
  }
  return config.platform && isPlatformName(config.platform) ? config.platform : 'web';
}

// Every incoming message asks for the platform more than once: the query is read again only when it
// changes.
let readQuery: string | undefined;
let queryPlatform: PlatformName | null = null;

function platformInQuery(search: string): PlatformName | null {
  if (search !== readQuery) {
    const named = new URLSearchParams(search).get('platform');
    queryPlatform = isPlatformName(named) ? named : null;
    readQuery = search;
  }
  return queryPlatform;
}

export function isPhone(): boolean {
  const name = platformName();
  return name === 'android' || name === 'ios';
}
