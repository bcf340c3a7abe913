/*
 * Exercises the upload and download routes over real HTTP: accepted bytes, refusals, broken
 * connections and injected faults. The tests sign in accounts, create a Chat, send bodies through
 * one raw request helper and compare what comes back byte for byte. Some also look behind the
 * replies, at the reported server state, the folder on disk and the open descriptors. That works
 * because the server runs in the test's own process.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  createChat,
  joinChat,
  serverState,
  setFault,
  signIn,
  type FaultInput,
} from '../e2e/support/local-server';
import { withTestServer } from './test-server';

const t = withTestServer();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so the tests control Content-Length and can stop a body short. */
function send(
  method: string,
  path: string,
  body?: Buffer,
  options: { length?: number; cutAfter?: number } = {},
) {
  // The first event to settle the promise wins and later ones are ignored. A complete reply
  // resolves whatever its status, so refusals are checked as values; a broken connection rejects.
  return new Promise<Answer>((resolve, reject) => {
    const headers: Record<string, string | number> = {};
    // An empty Buffer is truthy, so an empty upload also gets an explicit Content-Length of 0.
    if (body) headers['Content-Length'] = options.length ?? body.length;
    const outgoing = request(`${t.base}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      // The test of the "cut" fault matches this text, which tells a reply broken off midway from
      // a request that failed before any reply.
      response.on('aborted', () => reject(new Error('the reply was cut short')));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Destroying the request on purpose raises an error here too. With `cutAfter` that is the
    // expected end, reported as status 0.
    outgoing.on('error', (error) =>
      options.cutAfter === undefined
        ? reject(error)
        : resolve({ status: 0, headers: {}, body: Buffer.alloc(0) }),
    );
    // Only part of the announced body goes out. The 50 ms after the write let the server begin
    // receiving before the connection breaks.
    if (body && options.cutAfter !== undefined) {
      outgoing.write(body.subarray(0, options.cutAfter), () => setTimeout(() => outgoing.destroy(), 50));
      return;
    }
    outgoing.end(body);
  });
}

async function memberAndChat() {
  const owner = await signIn(t.base);
  const chat = await createChat(t.base, owner.token);
  return { owner, chat };
}

const uploadPath = (chatUuid: string, kind: string, token: string, prefix = '/upload') =>
  `${prefix}?ChatUUID=${chatUuid}&Kind=${kind}&Token=${token}`;

describe('files', () => {
  it('stores a sealed upload and gives it back byte for byte with its length, to members only', async () => {
    const { owner, chat } = await memberAndChat();
    // One full block plus a tail of 1000 bytes, more than the 28 bytes of overhead, so the length
    // check passes. The server looks at the length only, so random bytes can stand for sealed
    // ones.
    const sealed = randomBytes(524_316 + 1000);
    const uploaded = await send('PUT', uploadPath(chat.ChatUUID, 'file', owner.token, '/upload/'), sealed);
    expect(uploaded.status).toBe(200);
    const fileUuid = uploaded.body.toString();
    expect(fileUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const guest = await signIn(t.base);
    await joinChat(t.base, guest.token, chat.ChatUUID);
    // The ChatUUID goes in upper case because download lower-cases it before looking up the Chat.
    const downloaded = await send(
      'GET',
      `/files/${chat.ChatUUID.toUpperCase()}/file/${fileUuid}?Token=${guest.token}`,
    );
    expect(downloaded.status).toBe(200);
    expect(downloaded.headers['content-length']).toBe(String(sealed.length));
    expect(downloaded.headers['transfer-encoding']).toBeUndefined();
    expect(downloaded.body.equals(sealed)).toBe(true);

    // The token is checked first, then the path's three parts, then membership, and the file last.
    // A stranger therefore gets 403 even for a file that exists, and only a member can see the 404
    // of a missing one.
    const answers = await Promise.all([
      send('GET', `/files/${chat.ChatUUID}/image/${fileUuid}?Token=${guest.token}`), // another kind
      send('GET', `/files/${chat.ChatUUID}/file/${chat.UserUUID}?Token=${guest.token}`), // no such file
      send('GET', `/files/${chat.ChatUUID}/file/${fileUuid}?Token=${(await signIn(t.base)).token}`),
      send('GET', `/files/${chat.ChatUUID}/file/${fileUuid}?Token=${'ab'.repeat(32)}`),
      send('GET', `/files/${chat.ChatUUID}/file?Token=${guest.token}`),
    ]);
    expect(answers.map((answer) => [answer.status, answer.body.toString()])).toEqual([
      [404, 'Not Found'],
      [404, 'Not Found'],
      [403, 'not a member'],
      [401, 'invalid token'],
      [404, 'Not Found'],
    ]);
    // The same FileUUID under another Chat is not that file either.
    const elsewhere = await createChat(t.base, guest.token);
    // The guest created this other Chat, so membership passes and the 404 comes from the file key,
    // which begins with the ChatUUID.
    expect(
      (await send('GET', `/files/${elsewhere.ChatUUID}/file/${fileUuid}?Token=${guest.token}`)).status,
    ).toBe(404);
  });

  it('takes an empty file', async () => {
    const { owner, chat } = await memberAndChat();
    // Size 0 leaves no tail (0 % 524,316 = 0), so it is not taken for a truncated block.
    const uploaded = await send('PUT', uploadPath(chat.ChatUUID, 'image', owner.token), Buffer.alloc(0));
    expect(uploaded.status).toBe(200);
    const downloaded = await send(
      'GET',
      `/files/${chat.ChatUUID}/image/${uploaded.body.toString()}?Token=${owner.token}`,
    );
    expect([downloaded.status, downloaded.headers['content-length']]).toEqual([200, '0']);
  });

  // 100 bytes would pass every size check, so the first three rows fail on the kind alone. 524,317
  // bytes also leave a bad tail of 1, but the cap is tested earlier and gives 413. The last row is
  // under the image cap and fails on its tail of 20, which is not above 28.
  it.each([
    ['an unknown kind', 'sticker', 100, 400, 'unknown file kind'],
    ['a kind named like an object property', 'constructor', 100, 400, 'unknown file kind'],
    ['a kind named like the prototype', '__proto__', 100, 400, 'unknown file kind'],
    ['an avatar above one sealed block', 'avatar', 524_317, 413, 'file too large for kind avatar'],
    ['a last block too short to be sealed', 'image', 524_316 + 20, 400, 'not a sealed file'],
  ])('refuses %s', async (_name, kind, size, expected, text) => {
    const { owner, chat } = await memberAndChat();
    const answer = await send('PUT', uploadPath(chat.ChatUUID, kind, owner.token), Buffer.alloc(size));
    expect([answer.status, answer.body.toString()]).toEqual([expected, text]);
    expect((await serverState(t.base, { chatUuid: chat.ChatUUID })).files).toEqual([]);
  });

  it('refuses uploads from strangers and without a length, and stores nothing of a body cut short', async () => {
    const { owner, chat } = await memberAndChat();
    const stranger = await signIn(t.base);
    const refused = await send('PUT', uploadPath(chat.ChatUUID, 'image', stranger.token), Buffer.alloc(100));
    expect([refused.status, refused.body.toString()]).toEqual([403, 'not a member']);
    const wrongToken = await send('PUT', uploadPath(chat.ChatUUID, 'image', 'cafe'), Buffer.alloc(100));
    expect(wrongToken.status).toBe(401);

    // Built by hand because `send` sets Content-Length whenever there is a body.
    const chunked = await new Promise<number>((resolve) => {
      const outgoing = request(
        `${t.base}${uploadPath(chat.ChatUUID, 'image', owner.token)}`,
        { method: 'PUT' },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      outgoing.write(Buffer.alloc(100)); // no Content-Length: sent chunked
      outgoing.end();
    });
    expect(chunked).toBe(411);

    // 200,000 bytes are announced and 100,000 sent. The length itself is acceptable, so the server
    // starts writing a file and has to remove it again.
    await send('PUT', uploadPath(chat.ChatUUID, 'image', owner.token), Buffer.alloc(200_000), {
      cutAfter: 100_000,
    });
    // The state gains an entry only after a complete body, so this holds even before the server
    // notices the break. The disk check has to poll, and it compares counts so that other stored
    // files do not matter.
    expect((await serverState(t.base, { chatUuid: chat.ChatUUID })).files).toEqual([]);
    // Nor is the partial body left on disk, once the server has seen the connection end.
    await expect
      .poll(async () => (await readdir(t.server.context.filesDir)).length)
      .toBe(t.server.context.state.files.size);
  });

  it('lets go of a file whose download the reader abandons', async () => {
    const { owner, chat } = await memberAndChat();
    // 19 whole blocks, 9,962,004 bytes, so that much of the file is still unsent when the reader
    // leaves at the first chunk.
    const uploaded = await send(
      'PUT',
      uploadPath(chat.ChatUUID, 'file', owner.token),
      randomBytes(524_316 * 19),
    );
    const path = `/files/${chat.ChatUUID}/file/${uploaded.body.toString()}?Token=${owner.token}`;
    // Counts the descriptors of this process, the server's included; `/proc` ties the test to
    // Linux.
    const openFiles = async () => (await readdir('/proc/self/fd')).length;
    const before = await openFiles();
    // Ten rounds make a leak stand out: ten files left open would exceed the two extra descriptors
    // tolerated below.
    for (let abandoned = 0; abandoned < 10; abandoned++) {
      await new Promise<void>((resolve, reject) => {
        const outgoing = request(`${t.base}${path}`, (response) =>
          response.once('data', () => {
            outgoing.destroy();
            resolve();
          }),
        );
        // Breaking off the download may surface as ECONNRESET, which is expected; other errors
        // fail the test.
        outgoing.on('error', (error: NodeJS.ErrnoException) => {
          if (error.code !== 'ECONNRESET') reject(error);
        });
        outgoing.end();
      });
    }
    // Every abandoned download would otherwise hold its file open for the life of the server.
    await expect.poll(openFiles).toBeLessThanOrEqual(before + 2);
  });

  it('misbehaves on request: no length, a body cut in the middle, a changed byte, a reset upload', async () => {
    const { owner, chat } = await memberAndChat();
    const sealed = randomBytes(2000);
    const fileUuid = (
      await send('PUT', uploadPath(chat.ChatUUID, 'image', owner.token), sealed)
    ).body.toString();
    const path = `/files/${chat.ChatUUID}/image/${fileUuid}?Token=${owner.token}`;
    // Each fault is set for one request by this owner, so it must be set again right before the
    // request it should hit.
    const fault = (Mode: FaultInput['Mode']) =>
      setFault(t.base, { Route: '/files', Email: owner.email, Count: 1, Mode });

    await fault('no-length');
    const unsized = await send('GET', path);
    expect([unsized.headers['content-length'], unsized.headers['transfer-encoding']]).toEqual([
      undefined,
      'chunked',
    ]);
    expect(unsized.body.equals(sealed)).toBe(true);

    // The server flips all bits of the first byte (0x00 becomes 0xff), so that byte is sure to
    // differ while the length and the rest stay equal.
    await fault('corrupt');
    const corrupt = await send('GET', path);
    expect(corrupt.body.length).toBe(sealed.length);
    expect(corrupt.body.equals(sealed)).toBe(false);
    expect(corrupt.body.subarray(1).equals(sealed.subarray(1))).toBe(true);

    // For 2000 bytes the stream ends at offset 999, inclusive: 1000 bytes arrive under a
    // Content-Length of 2000, then the connection is destroyed.
    await fault('cut');
    await expect(send('GET', path)).rejects.toThrow(/cut short/);

    expect((await send('GET', path)).body.equals(sealed)).toBe(true); // each fault was for one request
    // No `cutAfter` here, so the reset rejects. Its wording depends on the moment the connection
    // breaks, hence the alternatives.
    await setFault(t.base, { Route: '/upload', Email: owner.email, Count: 1, Mode: 'cut' });
    await expect(send('PUT', uploadPath(chat.ChatUUID, 'image', owner.token), sealed)).rejects.toThrow(
      /aborted|ECONNRESET|socket hang up|EPIPE/,
    );
  });
});
