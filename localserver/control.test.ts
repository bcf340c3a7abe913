/*
 * Runs the control interface over HTTP against a live local server and checks what its callers
 * depend on. One test fills the server with an account, a Chat, a file, a socket and a switch,
 * resets it and then uses it anew, so that leftovers would show. Two tables then send bad
 * requests: those that carry the secret must get their own status, and those without it in the
 * header must get 403 and change nothing.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { api, createChat, deafMainSocket, serverState, signIn } from '../e2e/support/local-server';
import { testSecret, testSecretHeader, withTestSecret } from '../e2e/support/test-secret';
import { TestSocket, makeEnvelope } from '../e2e/support/test-socket';
import { vipChatUuid } from './chats';
import { statusOf as status, withTestServer } from './test-server';

const t = withTestServer();

describe('reset', () => {
  it('forgets accounts, Chats, sockets, files and switches, and puts the VIP Chat back', async () => {
    const user = await signIn(t.base);
    const chat = await createChat(t.base, user.token);
    const upload = await fetch(`${t.base}/upload?ChatUUID=${chat.ChatUUID}&Kind=image&Token=${user.token}`, {
      method: 'PUT',
      body: randomBytes(100),
    });
    expect(upload.status).toBe(200);
    const socket = await TestSocket.main(t.base, user.token);
    // With this switch left on after the reset, the envelope sent near the end would get no echo
    // and `heard.next()` would not return it.
    await deafMainSocket(t.base, user.email);

    expect((await fetch(`${t.base}/_test/reset`, withTestSecret({ method: 'POST' }))).status).toBe(200);
    expect(await socket.closed()).toBe('');
    expect(await status(api(t.base, 'Time', { Token: user.token }))).toEqual([401, 'invalid token']);
    expect(await readdir(t.server.context.filesDir)).toEqual([]);
    const state = await serverState(t.base);
    expect(Object.keys(state.envelopes)).toEqual([vipChatUuid]);

    const again = await signIn(t.base, user.email);
    const token = await api(t.base, 'GetVIPChatToken', { Token: again.token });
    await api(t.base, 'JoinChat', { Token: again.token, ChatUUID: vipChatUuid, UserToken: token });
    // The same address is heard again.
    const own = await createChat(t.base, again.token);
    const heard = await TestSocket.main(t.base, again.token);
    const envelope = makeEnvelope(own.ChatUUID, own.UserUUID);
    heard.send(envelope);
    expect(await heard.next()).toEqual({ ...envelope, Payload: '' });
    await heard.close();
  });

  it.each([
    ['GET', '/_test/reset', 405],
    ['POST', '/_test/nothing', 404],
    ['POST', '/_test/action', 400],
    ['POST', '/_test/time-offset?Seconds=1.5', 400],
    ['GET', '/_test/code', 400],
  ])('answers %s %s with %i', async (method, path, expected) => {
    // `fetch` refuses a GET with a body, so only POST carries one; its bad JSON is what earns
    // `/_test/action` the 400.
    const init = withTestSecret({ method, body: method === 'POST' ? 'not json' : undefined });
    expect((await fetch(`${t.base}${path}`, init)).status).toBe(expected);
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { [testSecretHeader]: 'guessed' }],
    ['the secret in the query only', {}, `?Secret=${testSecret()}`],
  ])('refuses a control request with %s with 403 and does nothing', async (_case, headers, query = '') => {
    const user = await signIn(t.base);
    // `/_test/code` is sent as POST though it wants GET: 403 rather than 405 shows that the secret
    // is checked before the route.
    for (const path of ['/_test/reset', '/_test/time-offset?Seconds=999', `/_test/code${query}`]) {
      const response = await fetch(`${t.base}${path}`, { method: 'POST', headers });
      expect([path, response.status, await response.text()]).toEqual([path, 403, 'Forbidden']);
    }
    // The token still works, so the reset did not run; a 999 second offset would miss the limit of
    // 5 below.
    expect(await status(api(t.base, 'Time', { Token: user.token }))).toEqual([200, '']);
    const time = Number(await api(t.base, 'Time', { Token: user.token }));
    expect(Math.abs(time - Date.now() / 1000)).toBeLessThan(5);
  });
});
