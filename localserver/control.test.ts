/*
 * Drives the "/_test" routes over HTTP against a running server. The reset test builds up an
 * account, a Chat, a file and a socket, then checks that one POST clears them all. The table sends
 * wrong methods, unknown routes and malformed input and looks only at the status.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { api, createChat, serverState, signIn } from '../e2e/support/local-server';
import { TestSocket } from '../e2e/support/test-socket';
import { vipChatUuid } from './chats';
import { statusOf as status, withTestServer } from './test-server';

const t = withTestServer();

describe('reset', () => {
  it('forgets accounts, Chats, sockets and files, and puts the VIP Chat back', async () => {
    const user = await signIn(t.base);
    const chat = await createChat(t.base, user.token);
    const upload = await fetch(`${t.base}/upload?ChatUUID=${chat.ChatUUID}&Kind=image&Token=${user.token}`, {
      method: 'PUT',
      body: randomBytes(100),
    });
    expect(upload.status).toBe(200);
    const socket = await TestSocket.main(t.base, user.token);

    expect((await fetch(`${t.base}/_test/reset`, { method: 'POST' })).status).toBe(200);
    expect(await socket.closed()).toBe('');
    expect(await status(api(t.base, 'Time', { Token: user.token }))).toEqual([401, 'invalid token']);
    expect(await readdir(t.server.context.filesDir)).toEqual([]);
    const state = await serverState(t.base);
    // The state lists a Chat even when it has no envelopes, so this shows both that the created
    // Chat is gone and that the VIP Chat is back.
    expect(Object.keys(state.envelopes)).toEqual([vipChatUuid]);

    const again = await signIn(t.base, user.email);
    const token = await api(t.base, 'GetVIPChatToken', { Token: again.token });
    await api(t.base, 'JoinChat', { Token: again.token, ChatUUID: vipChatUuid, UserToken: token });
  });

  it.each([
    ['GET', '/_test/reset', 405],
    ['POST', '/_test/nothing', 404],
    ['POST', '/_test/action', 400],
    ['POST', '/_test/time-offset?Seconds=1.5', 400],
    ['GET', '/_test/code', 400],
  ])('answers %s %s with %i', async (method, path, expected) => {
    // The text body is what makes "/action" fail its JSON check. A GET gets none, because fetch
    // refuses a body there.
    expect(
      (await fetch(`${t.base}${path}`, { method, body: method === 'POST' ? 'not json' : undefined })).status,
    ).toBe(expected);
  });
});
