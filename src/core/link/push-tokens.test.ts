/*
 * Runs registerPushTokens against a test server and compares the tokens the server holds for an
 * account with what the push platform or the Apple channel handed out. The server is shared, but
 * each test signs up its own account, so no registration of one test shows up in another. A test
 * first sets the platform name and installs the matching token source, then starts the
 * registration. The Apple cases also have to move the manual timers, because the registration
 * waits on them between the permission and the token.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installApiChannel, type ApiMethod } from '../../platform/api-channel';
import { setPlatformName, type PlatformName } from '../../platform/name';
import { installPushPlatform } from '../../platform/push';
import { FakePushPlatform } from '../../test-support/fake-push';
import { recordReports, type ReportRecorder } from '../../test-support/link-device';
import { signUp, startTestServer, until, type TestServer } from '../../test-support/link-server';
import { ManualTimers } from '../../test-support/manual-timers';
import { HomeState } from './home-state';
import { registerPushTokens } from './push-tokens';

let server: TestServer;
let reports: ReportRecorder;
let timers: ManualTimers;
let home: HomeState;
let email: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  reports = recordReports();
  timers = new ManualTimers();
  const account = await signUp(server);
  email = account.email;
  home = new HomeState(false);
  home.timers = timers;
  home.authToken = account.token;
  home.deviceUuid = uuidv4();
  // Takes away the channel of an earlier test; a case that needs Apple's answers has to install
  // its own afterwards.
  installApiChannel(undefined);
});

/**
 * Real time, not the manual timers: background work gets 20 ms to show up before a test asserts
 * that nothing happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const tokens = async () =>
  (await server.state(email)).pushTokens.map(({ Kind, Token, Device }) => ({ Kind, Token, Device }));

/** An Apple channel that answers `token` and logs each call. */
function appleChannel(token: string): ApiMethod[] {
  // The caller gets this same array, so calls made after the return still appear in it.
  const calls: ApiMethod[] = [];
  installApiChannel({
    invoke: (method) => {
      calls.push(method);
      return Promise.resolve(method === 'getAPNToken' ? token : null);
    },
  });
  return calls;
}

describe('registerPushTokens', () => {
  it.each([
    ['android', 'FCMToken'],
    ['web', 'GCMToken'],
  ] as const)('registers the granted push token on %s as %s', async (platform, kind) => {
    setPlatformName(platform);
    // The characters +, / and = would be altered in an unencoded query string, so equality below
    // also proves the encoding.
    installPushPlatform(new FakePushPlatform('authorized', 'tok+en/1='));
    await registerPushTokens(home);
    expect(await tokens()).toEqual([{ Kind: kind, Token: 'tok+en/1=', Device: home.deviceUuid }]);
  });

  it('sends and shows nothing when notifications are denied', async () => {
    setPlatformName('android');
    const push = new FakePushPlatform('denied');
    installPushPlatform(push);
    await registerPushTokens(home);
    await settle();
    expect(push.tokenRequests).toBe(0);
    expect(await tokens()).toEqual([]);
    expect(reports.texts).toEqual([]);
  });

  it.each([
    ['ios', 'APNToken'],
    ['darwin', 'APNSToken'],
  ] as const)(
    'on %s asks Apple for the token 5 seconds after the permission and registers it as %s',
    async (platform, kind) => {
      setPlatformName(platform);
      const calls = appleChannel('a1b2');
      const done = registerPushTokens(home);
      // The registration is not awaited yet, as it stands still until the timers move. Its wait
      // must be armed before the clock advances, or the advance would pass it by.
      await until(() => timers.waiting.length === 1);
      expect(calls).toEqual(['requestAPNAuthorization']);
      // 4999 ms leaves the wait one short of appleTokenDelayMs; the single millisecond below
      // completes 5000.
      timers.advance(4999);
      await settle();
      expect(calls).toEqual(['requestAPNAuthorization']);
      timers.advance(1);
      await done;
      expect(calls).toEqual(['requestAPNAuthorization', 'getAPNToken']);
      expect(await tokens()).toEqual([{ Kind: kind, Token: 'a1b2', Device: home.deviceUuid }]);
    },
  );

  it('sends nothing for an empty Apple token', async () => {
    setPlatformName('ios');
    appleChannel('');
    const done = registerPushTokens(home);
    await until(() => timers.waiting.length === 1);
    timers.advance(5000);
    await done;
    expect(await tokens()).toEqual([]);
  });

  // The installs are functions because this table is built before beforeEach runs, which would
  // reset a channel installed here.
  it.each<[string, PlatformName, () => void, string]>([
    [
      'a refused registration',
      'android',
      () => installPushPlatform(new FakePushPlatform('authorized')),
      'p:push refused',
    ],
    ['a missing native channel', 'ios', () => installApiChannel(undefined), 'p:MissingPluginException'],
  ])('reports %s with "p:"', async (_case, platform, install, shown) => {
    setPlatformName(platform);
    install();
    // Only the Android case gets as far as this fault; without a channel the iOS case fails before
    // any request is sent.
    await server.control(
      'fault',
      {},
      { Route: '/im/http/UpdatePushToken', Status: 500, Text: 'push refused', Email: email },
    );
    await registerPushTokens(home);
    await settle();
    expect(reports.shown).toEqual([expect.stringContaining(shown)]);
  });

  it('never fails itself', async () => {
    setPlatformName('android');
    installPushPlatform({
      initialize: () => Promise.resolve(),
      requestPermission: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
      getToken: () => Promise.resolve(''),
    });
    await expect(registerPushTokens(home)).resolves.toBeUndefined();
    await settle();
    // The push service's transient failure is dropped by the reporter.
    expect(reports.texts).toEqual(['p:SERVICE_NOT_AVAILABLE']);
    expect(reports.shown).toEqual([]);
  });
});
