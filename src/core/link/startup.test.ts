/*
 * Runs the start-up and the closing of the home state against a test server over real sockets,
 * with the retry and reconnect delays on manual timers. One server serves the whole run, while the
 * home state and the account are made anew for each test. A test prepares the sign-in row, the
 * clock offset or a server fault first, because a start reads them as it goes. It then checks
 * three views: the fields of `home`, the recorded reports and the sockets the server still counts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock';
import { files, tempFilePath } from '../../platform/files';
import { setPlatformName } from '../../platform/name';
import { nodeSocketConnector } from '../../platform/node/socket';
import { installSocketConnector } from '../../platform/socket';
import { addDeviceChat, insertSignIn, type ReportRecorder } from '../../test-support/link-device';
import {
  createServerChat,
  signUp,
  startTestServer,
  until,
  type TestServer,
} from '../../test-support/link-server';
import { startLinkHome } from '../../test-support/link-home';
import type { ManualTimers } from '../../test-support/manual-timers';
import { appDatabase, openedAppDatabase } from '../store/database';
import type { HomeEvent } from '../types';
import type { HomeState } from './home-state';
import { closeHomeResources, runStartup, type HomeUi } from './startup';

let server: TestServer;
let reports: ReportRecorder;
let timers: ManualTimers;
let home: HomeState;
let events: HomeEvent[];
let account: { email: string; token: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  ({ home, timers, reports, events } = await startLinkHome());
  account = await signUp(server);
});

// This runs even after tests that closed the home state themselves, so closing has to tolerate a
// second call.
afterEach(async () => {
  await closeHomeResources(home);
  setClock(undefined);
});

/**
 * The rejection does not escape `runStartup`, which catches it and schedules a retry. An
 * unexpected push therefore shows up as a wrong state or an extra "init: " report.
 */
const noSignIn: HomeUi = { pushSignIn: () => Promise.reject(new Error('the sign-in page was pushed')) };

async function signedIn(): Promise<void> {
  await insertSignIn(account.email, account.token);
}

/**
 * This is the server's view, which can lag behind a close on the device, so several tests poll it
 * with `until`.
 */
async function sockets(): Promise<unknown[]> {
  return (await server.state(account.email)).sockets;
}

async function setServerOffset(seconds: number): Promise<void> {
  await server.control('time-offset', { Seconds: String(seconds), Email: account.email });
}

/** Keeps a check of the clock clear of a second boundary between the server's reading and ours. */
async function earlyInSecond(): Promise<void> {
  // The clock check compares whole seconds. If the device's second turns over after the server has
  // read its own, an offset of -45 counts as 46 and fails, while 46 counts as 45 and passes. At
  // 800 ms into a second this waits 210 ms and goes on about 10 ms into the next one.
  const into = Date.now() % 1000;
  if (into > 700) await new Promise((resolve) => setTimeout(resolve, 1010 - into));
}

/**
 * Uses real time, not the manual timers: `afterFrame` hands a failed start to the reporter through
 * a real `setTimeout`, which has to fire before a report can be expected.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('runStartup', () => {
  it('loads the account and the Chat list, connects, syncs and leaves the splash', async () => {
    await signedIn();
    const chat = await createServerChat(server, account.token);
    await addDeviceChat({ ChatUUID: chat.ChatUUID, UserUUID: chat.UserUUID, ChatName: 'Team' });
    // What an earlier run left in the temporary folder (a download cut short by a crash) goes at start.
    const leftover = tempFilePath('half-a-download');
    await files().writeFile(leftover, new Uint8Array(10));
    await runStartup(home, noSignIn);
    expect(await files().exists(leftover)).toBe(false);
    expect(home).toMatchObject({
      accountEmail: account.email,
      authToken: account.token,
      isSyncing: false,
      showSplash: false,
    });
    expect(home.dataDir).not.toBe('');
    expect(home.chatList.map((entry) => entry.ChatName)).toEqual(['Team']);
    expect(home.messageSocket?.isOpen).toBe(true);
    expect(await sockets()).toHaveLength(1);
    // Gives a late second event or report time to arrive, so that the exact lists below mean one
    // change and no error.
    await settle();
    expect(events).toEqual([{ type: 'syncing', syncing: false }]);
    expect(reports.texts).toEqual([]);
  });

  it('holds the start at the sign-in page until a sign-in row exists, then goes on in the same run', async () => {
    let pushes = 0;
    // After the first push `readAuthRow` still gives null, so the loop pushes again; the second
    // push inserts the row and the same call carries on to the connection.
    await runStartup(home, {
      pushSignIn: async () => {
        pushes += 1;
        // The first page is left without signing in (it cannot be, but the gate must not rely on it).
        if (pushes === 2) await signedIn();
      },
    });
    expect(pushes).toBe(2);
    expect(home.accountEmail).toBe(account.email);
    expect(home.isSyncing).toBe(false);
  });

  // The start never writes false to a flag, so the false cases also rely on the flags being off in
  // a new home state.
  it.each([
    ['"true"', 'true', true],
    ['"True"', 'True', false],
    ['"1"', '1', false],
  ])('turns a setting on only for the value "true": %s', async (_case, value, on) => {
    await signedIn();
    for (const key of ['markdown', 'original_image', 'local notification']) {
      await openedAppDatabase().execute('insert into Setting(K, V) values(?,?)', [key, value]);
    }
    await runStartup(home, noSignIn);
    expect([home.markdownEnabled, home.originalImageEnabled, home.localNotificationEnabled]).toEqual([
      on,
      on,
      on,
    ]);
  });

  // Both signs are tried because the check takes the absolute difference, and 45 itself passes
  // because only a larger one is refused.
  it.each([
    [45, true],
    [-45, true],
    [46, false],
    [-46, false],
  ])('checks the clock: the server %i seconds off passes: %s', async (offset, passes) => {
    await signedIn();
    await setServerOffset(offset);
    await earlyInSecond();
    await runStartup(home, noSignIn);
    await settle();
    if (passes) {
      expect(home.isSyncing).toBe(false);
      expect(reports.texts).toEqual([]);
    } else {
      // The clock check comes before the connection, so a refused start has not opened a socket.
      expect(home.messageSocket).toBeNull();
      expect(reports.shown).toEqual(['init: Your system time error exceeds 45 seconds.']);
    }
  });

  // The clock request is what carries the token here, so the refusal belongs to the start block
  // and gets its "init: " prefix.
  it('shows a refused account token with "init: " and the reply text', async () => {
    await insertSignIn(account.email, 'abc123');
    await runStartup(home, noSignIn);
    await settle();
    expect(reports.shown).toEqual(['init: invalid token']);
  });

  it('retries 3 seconds after each failure dialog has been closed, until a start gets through', async () => {
    await signedIn();
    reports.holdDialogs = true;
    await setServerOffset(46);
    await earlyInSecond();
    // Resolves although the dialog is still open, since the failure is handled after the frame and
    // not awaited.
    await runStartup(home, noSignIn);
    await until(() => reports.texts.length === 1);
    // The wait starts only when the dialog has been closed.
    expect(timers.waiting).toEqual([]);
    reports.closeDialog();
    await until(() => timers.waiting.length === 1);
    expect(timers.waiting).toEqual([3000]);
    // One millisecond short of the delay must not start again; the next one must.
    timers.advance(2999);
    await settle();
    expect(reports.texts).toHaveLength(1);
    timers.advance(1);
    await until(() => reports.texts.length === 2);
    expect(timers.waiting).toEqual([]);
    // Changed while the second dialog is still held, so the third start is sure to meet the
    // accepted offset.
    await setServerOffset(45);
    reports.closeDialog();
    await until(() => timers.waiting.length === 1);
    await earlyInSecond();
    timers.advance(3000);
    await until(() => !home.isSyncing);
    expect(reports.shown).toEqual([
      'init: Your system time error exceeds 45 seconds.',
      'init: Your system time error exceeds 45 seconds.',
    ]);
  });

  it('reports a failed sync with "3:", closes the socket and connects again after 3 seconds', async () => {
    await signedIn();
    // The fault applies once and to this account only, so the sync after the reconnect gets
    // through.
    await server.control(
      'fault',
      {},
      {
        Route: '/im/http/LastPageMessages',
        Status: 500,
        Text: 'sync refused',
        Email: account.email,
        Count: 1,
      },
    );
    await runStartup(home, noSignIn);
    await settle();
    expect(reports.shown).toEqual(['3:sync refused']);
    expect(home.isSyncing).toBe(true);
    await until(async () => (await sockets()).length === 0);
    expect(timers.waiting).toEqual([3000]);
    timers.advance(3000);
    await until(() => !home.isSyncing);
    expect(await sockets()).toHaveLength(1);
  });

  it('opens no socket on the web, stays syncing and leaves the splash when the start has finished', async () => {
    setPlatformName('web');
    await signedIn();
    await runStartup(home, noSignIn);
    expect(home).toMatchObject({ isSyncing: true, showSplash: false, messageSocket: null, dataDir: '' });
    expect(await sockets()).toEqual([]);
  });
});

describe('closeHomeResources', () => {
  it('closes the event stream, the socket and the database, and cancels a pending reconnect', async () => {
    await signedIn();
    await runStartup(home, noSignIn);
    // The drop makes the device schedule a reconnect; closing before that timer exists would leave
    // nothing to cancel.
    await server.control('drop-sockets', { Email: account.email });
    await until(() => timers.waiting.length === 1);
    await closeHomeResources(home);
    expect(home.homeEvents.isClosed).toBe(true);
    expect(timers.waiting).toEqual([]);
    // Closing leaves the `appDatabase` handle in place, so the query reaches a closed database and
    // rejects. A null handle would give undefined and fail this line.
    await expect(appDatabase?.query('select 1')).rejects.toThrow('closed');
    expect(await sockets()).toEqual([]);
  });

  it('leaves no socket open when it closes while the socket is still connecting', async () => {
    await signedIn();
    let closing: Promise<void> | undefined;
    installSocketConnector(async (url, options, handlers) => {
      const socket = await nodeSocketConnector(url, options, handlers);
      // Closing begins once the socket is open but before the connecting code has received it. The
      // promise is kept, not awaited, so that the connector can still return the socket.
      closing = closeHomeResources(home);
      return socket;
    });
    await runStartup(home, noSignIn);
    await closing;
    await until(async () => (await sockets()).length === 0);
    expect(home.isSyncing).toBe(true);
    // A close during connecting must not count as a failure: no reconnect is left waiting and
    // nothing is reported.
    expect(timers.waiting).toEqual([]);
    expect(reports.texts).toEqual([]);
  });

  it('closes a connected socket', async () => {
    await signedIn();
    await runStartup(home, noSignIn);
    // Shows that there was a connection, without which the empty list below would prove nothing.
    expect(await sockets()).toHaveLength(1);
    await closeHomeResources(home);
    await until(async () => (await sockets()).length === 0);
  });
});
