/*
 * Checks that calls through the channel reject with the missing-plugin error until a native side
 * is installed, reach it afterwards, and reject again once it is removed. The installed channel is
 * module state shared by the tests, so it is cleared after each one.
 */
import { afterEach, expect, it } from 'vitest';
import { apiChannel, installApiChannel, MissingPluginException } from './api-channel';

afterEach(() => installApiChannel(undefined));

it('fails every call with the channel error while no native side is installed', async () => {
  for (const method of ['notification', 'requestAPNAuthorization', 'getAPNToken'] as const) {
    const failure = apiChannel().invoke(method, {});
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(`method ${method} on channel api`);
  }
});

it('passes calls to the installed native side and back to missing', async () => {
  const calls: string[] = [];
  // The fake records the method before it answers, so the test sees both the call and its result.
  installApiChannel({ invoke: (method) => (calls.push(method), Promise.resolve('apn-token')) });
  expect(await apiChannel().invoke('getAPNToken', {})).toBe('apn-token');
  expect(calls).toEqual(['getAPNToken']);
  installApiChannel(undefined);
  await expect(apiChannel().invoke('getAPNToken', {})).rejects.toBeInstanceOf(MissingPluginException);
});
