/*
 * Builds VipChatGuideState directly, without the page, against a test server. Creating the state
 * starts its request, so each test awaits state.loaded and then compares loading and userToken
 * with what the server answered. Failures do not reject that promise, so they are looked for in
 * the recorded reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../platform/settings';
import { recordReports } from '../../test-support/link-device';
import { signUp, startTestServer, type TestServer } from '../../test-support/link-server';
import { copyUserToken, copyVipChatAndKey, VipChatGuideState } from './vip-chat-guide-state';

let server: TestServer;
let reports: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// A new recorder for each test, so the counts of reports below start from zero.
beforeEach(() => {
  reports = recordReports().texts;
});

/**
 * Takes the place of the clipboard and the notice bar, keeping the texts of both in call order.
 */
function recorder() {
  const copied: string[] = [];
  const notices: string[] = [];
  const copy = (text: string) => {
    copied.push(text);
    return Promise.resolve();
  };
  return { copied, notices, copy, notify: (text: string) => void notices.push(text) };
}

/**
 * A report is sent in the background and loaded does not wait for it; this pause gives it time to
 * arrive, and a second one time to show itself.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('VipChatGuideState', () => {
  it('shows the steps once the User Token has come, and copies both texts exactly', async () => {
    const account = await signUp(server);
    const state = new VipChatGuideState(true, account.token);
    // Checked before the first await, while the request cannot have been answered yet.
    expect([state.loading, state.userToken]).toEqual([true, '']);
    await state.loaded;
    // Asks the server again for the same account; the comparison relies on both answers being
    // equal.
    const expected = await server.api('GetVIPChatToken', { Token: account.token });
    expect([state.loading, state.userToken]).toEqual([false, expected]);

    const { copied, notices, copy, notify } = recorder();
    await copyVipChatAndKey(state, copy, notify);
    await copyUserToken(state, copy, notify);
    expect(copied).toEqual([settings().vipChatAndKey, expected]);
    // Pins the length of the setting, so a stray blank or a lost character in it is noticed.
    expect(settings().vipChatAndKey).toHaveLength(73);
    expect(notices).toEqual(['已复制', '已复制']);
  });

  it.each([
    ['a 500 with its text', { Status: 500, Text: 'later' }, 'later'],
    ['a refusal', { Status: 403, Text: 'This account cannot join the VIP Chat.' }, 'cannot join'],
  ])('keeps only the bar after %s and shows the text once', async (_case, fault, shown) => {
    const account = await signUp(server);
    // The fault names this account's address, and is set before the state is built because the
    // request leaves in the constructor.
    await server.control('fault', {}, { Route: '/im/http/GetVIPChatToken', Email: account.email, ...fault });
    const state = new VipChatGuideState(false, account.token);
    await state.loaded;
    await settled();
    // After a failure loaded has settled, yet loading is still true: the end of the request and
    // the arrival of the token are two different things.
    expect([state.loading, state.userToken]).toEqual([true, '']);
    expect(reports).toEqual([expect.stringContaining(shown)]);
  });

  it('asks with an empty Token when there is no account, and the server answers', async () => {
    const state = new VipChatGuideState(false, '');
    await state.loaded;
    await settled();
    expect(state.loading).toBe(true);
    // The empty Token is sent and refused like any other, which gives one report and not an
    // exception from the constructor.
    expect(reports).toHaveLength(1);
  });
});
