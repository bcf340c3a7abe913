/*
 * Runs the local server and checks its answers from outside, through fetch, Node's own HTTP
 * client, raw TCP and websockets. Most tests share one server and keep apart by signing in
 * accounts of their own; the tests of static files start a second server on a temporary build and
 * remove both afterwards. Helpers turn a reply into a status and text pair, so that one comparison
 * covers both. Forced faults and socket drops are set up through the control interface and scoped
 * by e-mail, so one test's fault does not hit another's accounts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  api,
  createChat,
  serverState,
  setFault,
  signIn,
  type ChatIdentity,
  type SignedIn,
} from '../e2e/support/local-server';
import { TestSocket } from '../e2e/support/test-socket';
import { startLocalServer } from './server';
import { withTestServer } from './test-server';

/**
 * State lives as long as the server, so accounts, Chats and reports of earlier tests are still
 * there in later ones. Tests must not assume an empty server.
 */
const t = withTestServer();
/**
 * The config test expects test overrides and the control interface to be missing on this one.
 */
const plain = withTestServer(false);

/**
 * Does not throw on an error status: refusals are results here, and the pair lets a test compare
 * status and text at once.
 */
async function fetchText(base: string, path: string, init?: RequestInit): Promise<[number, string]> {
  const response = await fetch(`${base}${path}`, init);
  return [response.status, await response.text()];
}

/**
 * The content type is fixed to JSON even when a test sends a body that is not JSON, so the refusal
 * comes from the body and not from the header.
 */
const post = (body: string): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body,
});

/** Every request that names a Chat, for a token and a Chat. */
const chatRequests: [string, (token: string, chatUuid: string) => [string, RequestInit?]][] = [
  ['GetChat', (token, chat) => [`/im/http/GetChat?Token=${token}&ChatUUID=${chat}`]],
  ['ChatMembers', (token, chat) => [`/im/http/ChatMembers?Token=${token}&ChatUUID=${chat}`]],
  [
    'PrevPageMessages',
    (token, chat) => [`/im/http/PrevPageMessages?Token=${token}&ChatUUID=${chat}&MessageUUID=f`],
  ],
  [
    'FirstLastPageMessages',
    (token, chat) => [`/im/http/FirstLastPageMessages?Token=${token}&ChatUUID=${chat}`],
  ],
  ['LeaveChat', (token, chat) => [`/im/http/LeaveChat?Token=${token}&ChatUUID=${chat}`]],
  [
    'upload',
    (token, chat) => [
      `/upload?ChatUUID=${chat}&Kind=image&Token=${token}`,
      { method: 'PUT', body: 'x'.repeat(40) },
    ],
  ],
  ['download', (token, chat) => [`/files/${chat}/image/${chat}?Token=${token}`]],
];
/** Every other request that needs a token. */
const accountRequests: [string, (token: string) => [string, RequestInit?]][] = [
  ['Time', (token) => [`/im/http/Time?Token=${token}`]],
  ['CreateChat', (token) => [`/im/http/CreateChat?Token=${token}`]],
  [
    'JoinChat',
    (token) => [`/im/http/JoinChat?Token=${token}&ChatUUID=0190b6a2-6d3c-4b0e-9c2f-5a7d1e3f4a6b&UserToken=`],
  ],
  ['GetChatUUIDList', (token) => [`/im/http/GetChatUUIDList?Token=${token}`]],
  ['UpdatePushToken', (token) => [`/im/http/UpdatePushToken?Token=${token}&Device=d&FCMToken=f`]],
  ['GetVIPChatToken', (token) => [`/im/http/GetVIPChatToken?Token=${token}`]],
  ['LastPageMessages', (token) => [`/im/http/LastPageMessages?Token=${token}`, post('[]')]],
  ['LeaveOtherChats', (token) => [`/im/http/LeaveOtherChats?Token=${token}`, post('[]')]],
];

/** A GET with a Host header of our choosing; the whole raw reply. */
function rawGet(port: number, path: string, host: string): Promise<string> {
  // Written on a bare socket because fetch neither lets a caller choose Host freely nor sends a
  // target that is not a URL. "Connection: close" makes the server end the socket after the reply,
  // and that end is what resolves the promise.
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('utf8')));
    socket.on('end', () => resolve(reply));
    socket.on('error', reject);
  });
}

/**
 * Both are filled by the first case that needs them and reused by the rest. That works because no
 * case changes this Chat: strangers are refused, and the member only asks for a Chat that does not
 * exist.
 */
let member: SignedIn;
let chat: ChatIdentity;

describe('authorisation', () => {
  // Chat requests are bound to a fixed ChatUUID to fit the same table. No test creates that Chat,
  // so a 401 instead of a 403 shows that the token is checked before membership.
  it.each([
    ...accountRequests,
    ...chatRequests.map(
      ([name, make]) =>
        [name, (token: string) => make(token, '0190b6a2-6d3c-4b0e-9c2f-5a7d1e3f4a6b')] as const,
    ),
  ])('%s refuses a wrong or missing token with 401', async (_name, make) => {
    // An empty token, one of the wrong shape, and one of 64 hex digits that was never issued must
    // all get the same answer.
    for (const token of ['', 'Token', 'ab'.repeat(32)]) {
      const [path, init] = make(token);
      expect(await fetchText(t.base, path, init)).toEqual([401, 'invalid token']);
    }
  });

  it.each(chatRequests)(
    '%s refuses a non-member, a former member and an unknown Chat with 403',
    async (_name, make) => {
      member ??= await signIn(t.base);
      chat ??= await createChat(t.base, member.token);
      // The stranger and the former member are new for each case, since the LeaveChat case acts on
      // the membership itself.
      const stranger = await signIn(t.base);
      const former = await signIn(t.base);
      const other = await createChat(t.base, former.token);
      await api(t.base, 'LeaveChat', { Token: former.token, ChatUUID: other.ChatUUID });
      // The third pair is a valid member with an unknown ChatUUID. It must read exactly like the
      // other refusals, so that the reply does not tell whether a Chat exists.
      for (const [token, chatUuid] of [
        [stranger.token, chat.ChatUUID],
        [former.token, other.ChatUUID],
        [member.token, '0190b6a2-6d3c-4b0e-9c2f-aaaaaaaaaaaa'],
      ] as const) {
        const [path, init] = make(token, chatUuid);
        const [status, text] = await fetchText(t.base, path, init);
        // A former member may leave again; everything else is refused.
        if (_name === 'LeaveChat' && token === former.token) expect(status).toBe(200);
        else expect([status, text]).toEqual([403, 'not a member']);
      }
    },
  );
});

describe('bad input', () => {
  // The rows also fix the order of the checks: with the invalid token "x" a wrong method still
  // gets 405, not 401. "constructor" exists on every plain object, so it gets 404 only because
  // routes are looked up as own keys.
  it.each<[string, string, RequestInit | undefined, number, string]>([
    ['an unknown API route', '/im/http/Nothing', undefined, 404, 'Not Found'],
    ['a prototype key as route', '/im/http/constructor', undefined, 404, 'Not Found'],
    ['an unknown file host path', '/files', undefined, 404, 'Not Found'],
    ['a GET of a POST route', '/im/http/LastPageMessages?Token=x', undefined, 405, 'Method Not Allowed'],
    ['a POST of a GET route', '/im/http/Time?Token=x', post('[]'), 405, 'Method Not Allowed'],
    ['a GET of the upload host', '/upload', undefined, 405, 'Method Not Allowed'],
    ['a socket path without upgrade', '/im/node/ws', undefined, 426, 'Upgrade Required'],
    ['a report without a message', '/report/im/report?kind=Other', undefined, 400, 'missing message'],
  ])('answers %s', async (_name, path, init, status, text) => {
    expect(await fetchText(t.base, path, init)).toEqual([status, text]);
  });

  it('answers bodies that are not what was asked', async () => {
    // The token has to be valid, because the server checks it before it reads a body.
    const user = await signIn(t.base);
    const path = `/im/http/LastPageMessages?Token=${user.token}`;
    for (const body of ['{"a":1}', '[1,2]', 'not json', '']) {
      expect(await fetchText(t.base, path, post(body))).toEqual([
        400,
        'the body must be a JSON array of ChatUUIDs',
      ]);
    }
    // The limit is 1,048,576 bytes. The letters alone fill it, and the four characters of brackets
    // and quotes bring the body to 1,048,580.
    const [status] = await fetchText(t.base, path, post(`["${'a'.repeat(1024 * 1024)}"]`));
    expect(status).toBe(413);
    // A malformed ChatUUID gets 400 before any membership check, where a well-formed unknown one
    // gets 403.
    expect(await fetchText(t.base, `/im/http/GetChat?Token=${user.token}&ChatUUID=x'--`)).toEqual([
      400,
      'invalid ChatUUID',
    ]);
  });

  it('answers a request target that is no URL as bad input', async () => {
    // The target has an unclosed IPv6 bracket, so URL parsing throws even with a base, and the
    // server must turn that into a 400 rather than a 500.
    const reply = await rawGet(t.server.port, 'http://[', '127.0.0.1');
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(reply.split('\r\n\r\n')[1]).toBe('invalid request target');
  });

  it('answers a streamed body that grows too large with its status and text', async () => {
    const user = await signIn(t.base);
    const answer = await new Promise<string>((resolve, reject) => {
      // Chunked encoding sends no Content-Length, so the server learns the size only while
      // reading. It must still deliver a whole reply although it stops before the body ends.
      const outgoing = request(
        `${t.base}/im/http/LastPageMessages?Token=${user.token}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          response.on('end', () => resolve(`${response.statusCode} ${text}`));
        },
      );
      // A connection reset before the reply arrives fails the test here.
      outgoing.on('error', reject);
      outgoing.end(`["${'a'.repeat(1024 * 1024)}"]`);
    });
    expect(answer).toBe('413 request body too large');
    expect(await api(t.base, 'Time', { Token: user.token })).toMatch(/^\d+$/);
  });

  it('survives a body shorter than its declared length and keeps serving', async () => {
    const user = await signIn(t.base);
    // Declares 500 bytes, sends two, and hangs up after 50 ms, which gives the server time to
    // start waiting for the rest. No reply is expected; only the closed socket matters.
    await new Promise<void>((resolve) => {
      const socket = connect(t.server.port, '127.0.0.1', () => {
        socket.write(
          `POST /im/http/LastPageMessages?Token=${user.token} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n["`,
        );
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
    });
    // The server runs in the test process, and a normal answer to the next request shows that the
    // broken one did no lasting harm.
    expect(await api(t.base, 'Time', { Token: user.token })).toMatch(/^\d+$/);
  });

  it('accepts a report whose message fills a long request line', async () => {
    // Each repeat becomes 18 characters in the query: six for the umlaut, three each for the
    // backslash JSON adds, the quote, "&" and "=". That makes about 270,000, far beyond Node's
    // default header limit but below the server's 1 MiB.
    const message = JSON.stringify({ Text: 'ä"&='.repeat(15_000) });
    const query = new URLSearchParams({ message, kind: "It's not illegal, but must be taken down" });
    expect(query.toString().length).toBeGreaterThan(100_000);
    expect(await fetchText(t.base, `/report/im/report?${query.toString()}`)).toEqual([200, '']);
    const { reports } = await serverState(t.base);
    // Reports are appended, so the last one is this test's, whatever came before. An exact match
    // shows that the escaping survived the trip.
    expect(reports.at(-1)).toMatchObject({
      Message: message,
      Kind: "It's not illegal, but must be taken down",
    });
  });

  it('answers cross-origin preflights and marks state-changing replies uncacheable', async () => {
    // A preflight is answered before routing, so OPTIONS gets 204 even though the upload path
    // itself takes only PUT.
    const preflight = await fetch(`${t.base}/upload`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    // This route changes state through a GET, which a cache could otherwise answer without the
    // server seeing it.
    const reply = await fetch(`${t.base}/im/http/SigninSendCode?Email=x@y.z`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the built client and its config', () => {
  it('serves the build, index.html for client routes, and nothing outside the build', async () => {
    const [status, index] = await fetchText(t.base, '/');
    expect(status).toBe(200);
    expect(index).toContain('<html');
    expect(await fetchText(t.base, '/some/client/route')).toEqual([200, index]);
    // The encoded slash keeps ".." from being a path segment of its own, so this path reaches the
    // server as written. In the next one URL parsing already resolves the encoded dots, and the
    // server sees /etc/passwd. Both must fall back to the index.
    expect((await fetchText(t.base, '/..%2fpackage.json'))[1]).toBe(index);
    expect((await fetchText(t.base, '/%2e%2e/%2e%2e/etc/passwd'))[1]).toBe(index);
  });

  it('serves the build compressed as the reader accepts, hashed assets for a year and the rest revalidated', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'qel-dist-'));
    // 20 characters times 2,000 gives 40,000, repetitive enough that the compressed reply must
    // stay below 4,000 bytes.
    const script = 'console.log("qel");\n'.repeat(2000);
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><html></html>');
    mkdirSync(join(distDir, 'assets'));
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), script);
    const server = await startLocalServer({ port: 0, distDir, log: () => undefined });
    // Uses Node's client because fetch would decompress the body itself, and the test needs the
    // bytes as sent.
    const get = (path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        request(`${server.url}${path}`, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
          response.on('error', reject);
        })
          .on('error', reject)
          .end();
      });
    try {
      // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
      // decoder. Brotli wins although it is listed last, "q=0" rules it out, and identity must
      // leave the header off.
      const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', (body) => brotliDecompressSync(body)],
        ['gzip', 'gzip', (body) => gunzipSync(body)],
        ['br;q=0, gzip', 'gzip', (body) => gunzipSync(body)],
        ['identity', undefined, (body) => body],
      ];
      for (const [accept, encoding, decode] of cases) {
        const reply = await get('/assets/index-abc123.js', { 'Accept-Encoding': accept });
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(decode(reply.body).toString()).toBe(script);
        if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
      }
      const index = await get('/', { 'Accept-Encoding': 'gzip' });
      expect(index.headers['cache-control']).toBe('no-cache');
      // The ETag came with a gzip reply, yet this request names no encoding: the tag must match
      // all the same and give an empty 304.
      const again = await get('/', { 'If-None-Match': String(index.headers.etag) });
      expect([again.status, again.body.length]).toEqual([304, 0]);
    } finally {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    }
  });

  it('lets go of a build file whose reader goes away mid-file', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'qel-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
    // At 8 MiB the file is meant to outgrow the socket buffers, so the server is still reading it
    // when the client leaves after the first chunk.
    writeFileSync(join(distDir, 'big.wasm'), Buffer.alloc(8 * 1024 * 1024));
    const server = await startLocalServer({ port: 0, distDir, log: () => undefined });
    try {
      // Counts the descriptors of this process, which include the server's because it runs here.
      // The /proc folder makes the test depend on Linux.
      const openFiles = async () => (await readdir('/proc/self/fd')).length;
      const before = await openFiles();
      for (let abandoned = 0; abandoned < 10; abandoned++) {
        await new Promise<void>((resolve, reject) => {
          const outgoing = request(`${server.url}/big.wasm`, (response) =>
            response.once('data', () => {
              outgoing.destroy();
              resolve();
            }),
          );
          // Destroying the request may surface as a reset, which is expected; other errors fail
          // the test.
          outgoing.on('error', (error: NodeJS.ErrnoException) => {
            if (error.code !== 'ECONNRESET') reject(error);
          });
          outgoing.end();
        });
      }
      // Files close asynchronously, hence the polling. A leak of one descriptor per abandoned
      // download would add ten, well over the two allowed for unrelated changes.
      await expect.poll(openFiles).toBeLessThanOrEqual(before + 2);
    } finally {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    }
  });

  it('points the client at itself, with test overrides only in test-control mode', async () => {
    const config = (await (await fetch(`${t.base}/qel.config.json`)).json()) as Record<string, unknown>;
    expect(config).toEqual({
      apiHost: t.base,
      fileHost: `${t.base}/files`,
      uploadHost: `${t.base}/upload`,
      reportHost: `${t.base}/report`,
      platform: 'linux',
      testOverrides: true,
      // No relay was started: the client then says so instead of trying production hosts.
      stunHost: '',
      turnHost: '',
    });
    // A page of another site whose name points at this machine learns nothing of itself from the config
    // and cannot reach the control interface.
    const foreign = await rawGet(t.server.port, '/qel.config.json', 'rebound.example:80');
    expect(JSON.parse(foreign.split('\r\n\r\n')[1] ?? '{}')).toMatchObject({ apiHost: t.base });
    // The connection does come from loopback, so it is the Host header alone that leads to the
    // 404.
    expect(await rawGet(t.server.port, '/_test/code?Email=a@b.c', 'rebound.example')).toMatch(
      /^HTTP\/1.1 404/,
    );
    const plainConfig = (await (await fetch(`${plain.base}/qel.config.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(plainConfig.testOverrides).toBe(false);
    expect(await fetchText(plain.base, '/_test/code?Email=a@b.c')).toEqual([404, 'Not Found']);
  });
});

describe('forced faults', () => {
  it('fails a route for one account only, a given number of times', async () => {
    const target = await signIn(t.base);
    const bystander = await signIn(t.base);
    await setFault(t.base, {
      Route: '/im/http/Time',
      Status: 503,
      Text: 'maintenance',
      Email: target.email,
      Count: 2,
    });
    const time = (user: SignedIn) => fetchText(t.base, `/im/http/Time?Token=${user.token}`);
    // The bystander's request in between must not use up the count: the target fails twice, and
    // its third request succeeds.
    expect(await time(target)).toEqual([503, 'maintenance']);
    expect((await time(bystander))[0]).toBe(200);
    expect(await time(target)).toEqual([503, 'maintenance']);
    expect((await time(target))[0]).toBe(200);
  });

  it('holds a reply back for the delay asked, then answers normally', async () => {
    const user = await signIn(t.base);
    await setFault(t.base, {
      Route: '/im/http/GetChatUUIDList',
      Mode: 'delay',
      DelayMs: 300,
      Email: user.email,
      Count: 1,
    });
    const started = Date.now();
    expect(await fetchText(t.base, `/im/http/GetChatUUIDList?Token=${user.token}`)).toEqual([200, '[]']);
    // Ten milliseconds of slack, since timer and clock round differently and 300 may measure
    // slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    const refused = await fetchText(t.base, '/_test/fault', post('{"Route":"/files","Mode":"explode"}'));
    expect(refused[0]).toBe(400);
  });

  it('refuses a socket upgrade while its route is failed, until cleared', async () => {
    const user = await signIn(t.base);
    // Without a Count the fault stays until it is lifted. Setting the same route and e-mail again
    // with no status does that.
    await setFault(t.base, { Route: '/im/node/ws', Status: 503, Text: 'busy', Email: user.email });
    await expect(TestSocket.main(t.base, user.token)).rejects.toThrow('503 busy');
    await setFault(t.base, { Route: '/im/node/ws', Email: user.email });
    // Opening the socket is the check: a refused upgrade would reject and fail the test.
    await (await TestSocket.main(t.base, user.token)).close();
  });

  it('closes the sockets of one account with a reason', async () => {
    const target = await signIn(t.base);
    const bystander = await signIn(t.base);
    const targetSocket = await TestSocket.main(t.base, target.token);
    const bystanderSocket = await TestSocket.main(t.base, bystander.token);
    await fetch(`${t.base}/_test/drop-sockets?Reason=going%20away&Email=${target.email}`, { method: 'POST' });
    expect(await targetSocket.closed()).toBe('going away');
    // Looked at only after the target's close has arrived, so the drop has already been carried
    // out when the bystander is found open.
    expect(bystanderSocket.closeReason).toBeNull();
    await bystanderSocket.close();
  });
});
