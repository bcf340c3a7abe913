import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { api, createChat, injectAction, joinChat, signIn } from '../e2e/support/local-server';
import { TestSocket, makeEnvelope } from '../e2e/support/test-socket';
import { withTestSecret } from '../e2e/support/test-secret';
import { startLocalServer, type LocalServer } from './server';

const distDir = mkdtempSync(join(tmpdir(), 'qel-dist-'));
writeFileSync(join(distDir, 'index.html'), '<!doctype html><html><body>Qel</body></html>');
const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of [distDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
});

function start(dataDir: string | undefined): Promise<LocalServer> {
  return startLocalServer({ port: 0, testControl: true, distDir, dataDir, log: () => undefined });
}

function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qel-data-'));
  dataDirs.push(dir);
  return dir;
}

async function upload(base: string, chatUuid: string, token: string, body: Buffer): Promise<string> {
  const response = await fetch(`${base}/upload?ChatUUID=${chatUuid}&Kind=file&Token=${token}`, {
    method: 'PUT',
    body: new Uint8Array(body),
  });
  expect(response.status).toBe(200);
  return response.text();
}

describe('a local server with a data folder', () => {
  it('carries accounts, Chats, memberships, messages, files and user tokens over a restart', async () => {
    const dataDir = freshDataDir();
    let server = await start(dataDir);
    let base = server.url;
    const alice = await signIn(base);
    const bob = await signIn(base);
    const carol = await signIn(base);
    const chat = await createChat(base, alice.token);
    const bobIn = await joinChat(base, bob.token, chat.ChatUUID);
    await joinChat(base, carol.token, chat.ChatUUID);
    await api(base, 'LeaveChat', { Token: carol.token, ChatUUID: chat.ChatUUID });
    const socket = await TestSocket.main(base, alice.token, alice.device);
    const kept = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    const deleted = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    socket.send(kept);
    await socket.next((frame) => frame.MessageUUID === kept.MessageUUID);
    socket.send(deleted);
    await socket.next((frame) => frame.MessageUUID === deleted.MessageUUID);
    const action = await injectAction(base, {
      ChatUUID: chat.ChatUUID,
      Action: 'DELETE',
      MessageUUID: deleted.MessageUUID,
    });
    await socket.close();
    const sealed = randomBytes(1000);
    const fileUuid = await upload(base, chat.ChatUUID, alice.token, sealed);
    await api(base, 'UpdatePushToken', { Token: bob.token, Device: bob.device, FCMToken: 'push-1' });
    const vipToken = await api(base, 'GetVIPChatToken', { Token: bob.token });
    const port = server.port;
    await server.close();

    server = await startLocalServer({ port, testControl: true, distDir, dataDir, log: () => undefined });
    base = server.url;
    // Same tokens, same identities, same history, same files.
    expect(JSON.parse(await api(base, 'GetChat', { Token: bob.token, ChatUUID: chat.ChatUUID }))).toEqual(
      bobIn,
    );
    expect(JSON.parse(await api(base, 'GetChatUUIDList', { Token: carol.token }))).toEqual([]);
    expect(JSON.parse(await api(base, 'LastPageMessages', { Token: bob.token }, [chat.ChatUUID]))).toEqual([
      { ChatUUID: chat.ChatUUID, Messages: [action, kept] },
    ]);
    const download = await fetch(`${base}/files/${chat.ChatUUID}/file/${fileUuid}?Token=${bob.token}`);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(sealed);
    expect(await api(base, 'GetVIPChatToken', { Token: bob.token })).toBe(vipToken);
    expect(server.context.state.pushTokens).toEqual([
      { email: bob.email, device: bob.device, kind: 'FCMToken', token: 'push-1' },
    ]);
    // A returning member keeps the UserUUID it had before the restart.
    const carolBack = JSON.parse(
      await api(base, 'JoinChat', { Token: carol.token, ChatUUID: chat.ChatUUID }),
    ) as { UserUUID: string };
    expect(carolBack.UserUUID).toBe(
      server.context.state.chats
        .get(chat.ChatUUID)
        ?.members.get(server.context.state.accounts.get(carol.email)?.id ?? '')?.userUuid,
    );
    // Live traffic goes on between the devices that were signed in before.
    const aliceAgain = await TestSocket.main(base, alice.token, alice.device);
    const bobAgain = await TestSocket.main(base, bob.token, bob.device);
    const after = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    aliceAgain.send(after);
    expect(await bobAgain.next()).toEqual(after);
    await aliceAgain.close();
    await bobAgain.close();
    await server.close();
  });

  it('forgets everything on a reset, and a server without a data folder keeps nothing', async () => {
    const dataDir = freshDataDir();
    let server = await start(dataDir);
    const alice = await signIn(server.url);
    await fetch(`${server.url}/_test/reset`, withTestSecret({ method: 'POST' }));
    await server.close();
    server = await start(dataDir);
    await expect(api(server.url, 'GetChatUUIDList', { Token: alice.token })).rejects.toThrow(/invalid token/);
    await server.close();

    server = await start(undefined);
    const bob = await signIn(server.url);
    await server.close();
    server = await start(undefined);
    await expect(api(server.url, 'GetChatUUIDList', { Token: bob.token })).rejects.toThrow(/invalid token/);
    await server.close();
  });
});
