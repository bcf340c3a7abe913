/*
 * Checks which directory each platform gets, using a fake service whose two answers differ.
 * Platform and service are module state: the platform is reset after each test, while each test
 * installs the service it needs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dataDirectory, installDirectoryService } from './directories';
import { setPlatformName, type PlatformName } from './name';

afterEach(() => setPlatformName(undefined));

const service = {
  applicationLibrary: () => Promise.resolve('/library'),
  applicationSupport: () => Promise.resolve('/support'),
};

describe('dataDirectory', () => {
  it.each([
    ['ios', '/library'],
    ['darwin', '/library'],
    ['android', '/support'],
    ['windows', '/support'],
    ['linux', '/support'],
    ['web', ''],
  ] as const)('on %s is %j', async (platform: PlatformName, expected) => {
    installDirectoryService(service);
    setPlatformName(platform);
    expect(await dataDirectory()).toBe(expected);
  });

  it("passes the directory service's failure on unchanged", async () => {
    const failure = new Error('storage unavailable');
    installDirectoryService({ ...service, applicationSupport: () => Promise.reject(failure) });
    setPlatformName('android');
    // Compares by identity, so wrapping the error or copying its message would fail here.
    await expect(dataDirectory()).rejects.toBe(failure);
  });

  it('asks no directory service on the web', async () => {
    // Both methods reject, so a call to either would make the test fail instead of passing by
    // luck.
    installDirectoryService({
      applicationLibrary: () => Promise.reject(new Error('asked')),
      applicationSupport: () => Promise.reject(new Error('asked')),
    });
    setPlatformName('web');
    expect(await dataDirectory()).toBe('');
  });
});
