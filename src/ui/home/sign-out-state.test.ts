/*
 * Runs signOut against a test server and a real data folder to check the order it depends on: the
 * home state ends first, and only then do the database and the files go. One test signs out a
 * connected device and looks for anything left over, on disk or on the server. The other lets
 * endHome fail, checks that nothing was deleted, and signs out again with the same state. The
 * server is shared by the whole file, while the home state, timers and reports are made anew for
 * each test.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HomeState } from '../../core/link/home-state';
import { closeHomeResources, runStartup } from '../../core/link/startup';
import { appDatabase, openedAppDatabase } from '../../core/store/database';
import { files } from '../../platform/files';
import { addDeviceChat, insertSignIn, type ReportRecorder } from '../../test-support/link-device';
import { startLinkHome } from '../../test-support/link-home';
import {
  Member,
  joinServerChat,
  signUp,
  startTestServer,
  until,
  createServerChat,
  type TestServer,
} from '../../test-support/link-server';
import type { ManualTimers } from '../../test-support/manual-timers';
import { signOut, SignOutState, type SignOutUi } from './sign-out-state';

/**
 * Started once for the file; the three variables below are replaced before each test, so helpers
 * must read them when called and not keep them.
 */
let server: TestServer;
let home: HomeState;
let timers: ManualTimers;
let reports: ReportRecorder;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ home, timers, reports } = await startLinkHome());
});
// Also runs after tests whose sign-out has already closed the same home state through endHome, so
// closeHomeResources has to bear a second call.
afterEach(() => closeHomeResources(home));

/**
 * The default endHome closes the current home state as the app would. Failures are collected in
 * order, so an empty list proves that no notice was shown.
 */
function recordingUi(endHome: () => Promise<void> = () => closeHomeResources(home)) {
  const failures: string[] = [];
  const ui: SignOutUi = { endHome, showFailure: (text) => void failures.push(text) };
  return { ui, failures };
}

/** A signed-in device on the main socket, with a Chat that another member writes to. */
async function connectedDevice() {
  // Two accounts are needed: the device's own, and one that goes on writing after the sign-out.
  const own = await signUp(server);
  const other = await signUp(server);
  await insertSignIn(own.email, own.token);
  const chat = await createServerChat(server, own.token);
  const device = await addDeviceChat({ ChatUUID: chat.ChatUUID, UserUUID: chat.UserUUID, ChatName: 'Team' });
  const member = await Member.connect(
    server,
    other.token,
    await joinServerChat(server, other.token, chat.ChatUUID),
    device.Key,
  );
  // The Auth row was stored above, so startup must find it; asking for the sign-in page would fail
  // the test here.
  await runStartup(home, { pushSignIn: () => Promise.reject(new Error('the sign-in page was pushed')) });
  // Waits until the server counts the socket. Without this, the later wait for zero sockets could
  // pass before one had ever opened.
  await until(async () => (await server.state(own.email)).sockets.length === 1);
  return { own, member };
}

describe('signOut', () => {
  it('ends the home state, then deletes the database and every file of the account', async () => {
    const { own, member } = await connectedDevice();
    const { dataDir, tmpDir } = files();
    // Files that the database does not know of, one in each folder: sign-out has to empty the
    // folders, not just delete what it has recorded.
    writeFileSync(join(dataDir, 'decrypted-photo.jpg'), 'in the clear');
    writeFileSync(join(tmpDir, 'picked.png'), 'in the clear');
    expect(existsSync(join(dataDir, 'qel.db'))).toBe(true);

    const state = new SignOutState(false);
    const { ui, failures } = recordingUi();
    await signOut(state, ui);
    expect([state.done, state.busy, failures]).toEqual([true, false, []]);
    expect(readdirSync(dataDir)).toEqual([]);
    expect(readdirSync(tmpDir)).toEqual([]);
    // The imported handle is still there after the sign-out, but a query on it must reject instead
    // of reaching a database.
    await expect(appDatabase?.query('select 1')).rejects.toThrow(/closed/);

    // The socket is gone and nothing reconnects, however much the member goes on writing.
    await until(async () => (await server.state(own.email)).sockets.length === 0);
    // Three messages give a device that still listened a reason to react.
    for (let sent = 0; sent < 3; sent += 1)
      member.sendRaw(await member.envelope({ Text: `still here ${sent}` }));
    // Real time for a late reaction. A reconnect planned on the manual timers would not fire by
    // itself, but would show up in timers.waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(timers.waiting).toEqual([]);
    expect((await server.state(own.email)).sockets).toEqual([]);
    expect(reports.texts).toEqual([]);
  });

  it.each([
    [false, 'Failed to sign out: the relay would not let go'],
    [true, '退出失败: the relay would not let go'],
  ])('shows a failure (zh %s) as %j, stays on the warning and can try again', async (isZh, shown) => {
    await insertSignIn('ann@example.org', 'ab12');
    const state = new SignOutState(isZh);
    // Read at each call of endHome, so the same ui fails the first time and succeeds the second.
    let refuse = true;
    const { ui, failures } = recordingUi(() =>
      refuse ? Promise.reject(new Error('the relay would not let go')) : closeHomeResources(home),
    );
    await signOut(state, ui);
    expect([state.done, state.busy, failures]).toEqual([false, false, [shown]]);
    // endHome failed before anything was deleted, so the account's row can still be read from an
    // open database.
    expect(await openedAppDatabase().query('select Email from Auth')).toEqual([{ Email: 'ann@example.org' }]);

    // The failed attempt left busy and done false; otherwise signOut would return at its first
    // line and the database file would remain.
    refuse = false;
    await signOut(state, ui);
    expect(state.done).toBe(true);
    expect(existsSync(join(files().dataDir, 'qel.db'))).toBe(false);
  });
});
