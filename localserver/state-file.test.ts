/*
 * Runs a real local server against a temporary data folder, acts on it as signed-in users over
 * HTTP and sockets, closes it, then starts another server on the same folder and looks at what
 * came back. The state passes between the two runs through that folder alone, so each restart
 * tests both the writes of the first run and the loading of the second. Some tests also read the
 * folder directly, for mode bits and for the raw bytes of account tokens. A server has to be
 * closed before the next one opens its folder.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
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
  // The list is read when the hook runs, so it includes the folders the tests added; `force`
  // accepts one that is already gone.
  for (const dir of [distDir, ...dataDirs]) rmSync(dir, { recursive: true, force: true });
});

function start(dataDir: string | undefined): Promise<LocalServer> {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  return startLocalServer({ port: 0, testControl: true, distDir, dataDir, log: () => undefined });
}

function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qel-data-'));
  dataDirs.push(dir);
  return dir;
}

async function upload(base: string, chatUuid: string, token: string, body: Buffer): Promise<string> {
  // `Kind` and the returned text come back as the last two parts of the download path:
  // `/files/<chat>/file/<returned text>`.
  const response = await fetch(`${base}/upload?ChatUUID=${chatUuid}&Kind=file&Token=${token}`, {
    method: 'PUT',
    body: new Uint8Array(body),
  });
  expect(response.status).toBe(200);
  return response.text();
}

/** Every file and folder under `dir`, with its mode bits. */
function entries(dir: string): { path: string; mode: number; folder: boolean }[] {
  // The names are relative to `dir`, and `dir` itself is not among them, so its own mode needs a
  // separate check.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => {
    const stat = statSync(join(dir, name));
    return { path: join(dir, name), mode: stat.mode & 0o777, folder: stat.isDirectory() };
  });
}

/** The files under `dir` whose bytes hold `text`. */
function filesHolding(dir: string, text: string): string[] {
  // Searches raw bytes, not rows, so text left in a freed database page or in the write-ahead log
  // is found too. Folders are skipped because reading one throws.
  return entries(dir)
    .filter((entry) => !entry.folder && readFileSync(entry.path).includes(text))
    .map((entry) => entry.path);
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
    // Leaving keeps the membership with `active` false; the restart must bring back that flag, or
    // Carol's list below would show the Chat.
    await api(base, 'LeaveChat', { Token: carol.token, ChatUUID: chat.ChatUUID });
    const socket = await TestSocket.main(base, alice.token, alice.device);
    const kept = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    const deleted = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    socket.send(kept);
    // Waits for the echo, so this envelope is already stored before the next step builds on it.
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
    // Compared with the token given after the restart: it stays equal only if the signing secret
    // was loaded from the state file and not drawn anew.
    const vipToken = await api(base, 'GetVIPChatToken', { Token: bob.token });
    const port = server.port;
    await server.close();

    // Calls the server directly because `start` would take a new port; this one comes back on the
    // port it had.
    server = await startLocalServer({ port, testControl: true, distDir, dataDir, log: () => undefined });
    base = server.url;
    // Same tokens, same identities, same history, same files.
    expect(JSON.parse(await api(base, 'GetChat', { Token: bob.token, ChatUUID: chat.ChatUUID }))).toEqual(
      bobIn,
    );
    expect(JSON.parse(await api(base, 'GetChatUUIDList', { Token: carol.token }))).toEqual([]);
    // `deleted` must be missing and the DELETE action itself kept, ahead of `kept` in the page.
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
    // Without a filter this takes Bob's next frame, whichever it is, so nothing else may reach him
    // first.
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
    // Starting again on the same folder shows that the reset emptied the file as well as the maps
    // in memory.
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

  it('keeps its folder for its own user alone, tightening one left open, and no token in it', async () => {
    const dataDir = freshDataDir();
    // `mkdtempSync` makes a folder with mode 0700, so it has to be opened up first for the
    // tightening to show.
    chmodSync(dataDir, 0o755);
    mkdirSync(join(dataDir, 'files'), { mode: 0o755 });
    // The umask can take bits from the mode given to `mkdirSync`, but not from `chmodSync`.
    chmodSync(join(dataDir, 'files'), 0o755);
    writeFileSync(join(dataDir, 'files', 'left-over'), 'x', { mode: 0o644 });
    const server = await start(dataDir);
    const alice = await signIn(server.url);
    const bob = await signIn(server.url);
    const chat = await createChat(server.url, alice.token);
    await joinChat(server.url, bob.token, chat.ChatUUID);
    await upload(server.url, chat.ChatUUID, alice.token, randomBytes(1000));
    const socket = await TestSocket.main(server.url, alice.token, alice.device);
    const envelope = makeEnvelope(chat.ChatUUID, chat.UserUUID);
    socket.send(envelope);
    await socket.next((frame) => frame.MessageUUID === envelope.MessageUUID);
    await socket.close();

    const names = entries(dataDir).map((entry) => entry.path.slice(dataDir.length + 1));
    // Checked while the server runs, since SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    expect(names).toEqual(expect.arrayContaining(['state.db', 'state.db-wal', 'state.db-shm', 'files']));
    // Two files: `left-over` and the one upload.
    expect(names.filter((name) => name.startsWith('files/'))).toHaveLength(2);
    // Keeps entries with any group or other bit: 0o644 & 0o077 is 0o044, so it is listed; 0o600
    // gives 0 and is not.
    const open = (dir: string) => entries(dir).filter((entry) => (entry.mode & 0o077) !== 0);
    expect(open(dataDir)).toEqual([]);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    for (const user of [alice, bob]) expect(filesHolding(dataDir, user.token)).toEqual([]);
    await server.close();
    // Searched again because closing moves what is in the write-ahead log into `state.db`.
    for (const user of [alice, bob]) expect(filesHolding(dataDir, user.token)).toEqual([]);
  });

  it('turns the plain tokens of an earlier state file into hashes, and they still sign in', async () => {
    const dataDir = freshDataDir();
    let server = await start(dataDir);
    const alice = await signIn(server.url);
    const accountId = server.context.state.accounts.get(alice.email)?.id ?? '';
    await server.close();
    // The file as an earlier server kept it: the tokens themselves.
    const earlier = new Database(join(dataDir, 'state.db'));
    // A table named `tokens` is what sets off the conversion at start. With `token_hashes`
    // emptied, the sign-in below can succeed only through a hash made from the plain token.
    earlier.exec(
      'create table tokens (token text primary key, account_id text not null references accounts(id));' +
        'delete from token_hashes;',
    );
    earlier.prepare('insert into tokens (token, account_id) values (?, ?)').run(alice.token, accountId);
    earlier.close();
    // Proves that the search does find a plain token, so the empty results further down mean
    // something.
    expect(filesHolding(dataDir, alice.token)).toEqual([join(dataDir, 'state.db')]);

    server = await start(dataDir);
    expect(await api(server.url, 'GetChatUUIDList', { Token: alice.token })).toBe('[]');
    // Holds while the server is still open: the conversion drops the table with `secure_delete`
    // on, then truncates the write-ahead log.
    expect(filesHolding(dataDir, alice.token)).toEqual([]);
    await server.close();
    // By this start the `tokens` table is gone, so nothing is converted and the sign-in rests on
    // the stored hash.
    server = await start(dataDir);
    expect(await api(server.url, 'GetChatUUIDList', { Token: alice.token })).toBe('[]');
    await server.close();
    expect(filesHolding(dataDir, alice.token)).toEqual([]);
  });
});
