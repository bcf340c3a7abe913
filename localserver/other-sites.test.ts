// Pages of other sites in the user's browser: what they send the API, uploads and reports neither acts
// nor counts towards a limit, and they open no websocket; the server's own page, the shells and native
// clients (no Origin, no fetch metadata) are served as before.
import { request, type OutgoingHttpHeaders } from 'node:http';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import {
  api,
  createChat,
  freshEmail,
  latestCode,
  serverState,
  signIn,
  type SignedIn,
} from '../e2e/support/local-server';
import { codeRequestsPerEmail } from './limits';
import { withTestServer } from './test-server';

const t = withTestServer();

/** A request with exactly these headers (the Host included, which fetch cannot set); status and body. */
function send(
  path: string,
  headers: OutgoingHttpHeaders,
  method = 'GET',
  body?: Buffer,
): Promise<[number, string]> {
  // Resolves for any HTTP status, refusals included, so callers compare the pair directly; only a
  // failed connection or write rejects.
  return new Promise((resolve, reject) => {
    const outgoing = request(`${t.base}${path}`, { method, headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      response.on('end', () => resolve([response.statusCode ?? 0, text]));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Compared as a pair with what `send` returns, and joined with a space to match the status and
 * text that `upgrade` gives.
 */
const refused: [number, string] = [403, 'Requests from other sites are refused.'];

/**
 * The rows take the port because it is part of what is compared: the same machine on port + 1
 * counts as another site. No single header settles a case. `cross-site` is served with a shell's
 * Origin and refused with another site's or with none, and `same-origin` is refused when the Host
 * is a foreign name.
 */
type HeadersOf = (port: number) => OutgoingHttpHeaders;

/** What a browser sends for a page of another site (a no-cors fetch, an image, a link, a form). */
const foreignRequests: [string, HeadersOf][] = [
  ['a page of another site, no Origin', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
  ['a page on another port, no Origin', () => ({ 'Sec-Fetch-Site': 'same-site' })],
  [
    'a page of another site with its Origin',
    () => ({ 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' }),
  ],
  [
    'a page on another port with its Origin',
    (port) => ({ 'Sec-Fetch-Site': 'same-site', Origin: `http://127.0.0.1:${port + 1}` }),
  ],
  ['an Origin without fetch metadata', () => ({ Origin: 'https://evil.example' })],
  ['an opaque origin', () => ({ 'Sec-Fetch-Site': 'cross-site', Origin: 'null' })],
  [
    'a name of another site pointed at this machine',
    (port) => ({ 'Sec-Fetch-Site': 'same-origin', Host: `rebound.example:${port}` }),
  ],
];

/** What the server's own page, the shells and native clients send. */
const ownRequests: [string, HeadersOf][] = [
  ['a native client (no Origin, no fetch metadata)', () => ({})],
  ['the page itself, a plain GET', () => ({ 'Sec-Fetch-Site': 'same-origin' })],
  [
    'the page itself with its Origin',
    (port) => ({ 'Sec-Fetch-Site': 'same-origin', Origin: `http://127.0.0.1:${port}` }),
  ],
  [
    'the page by name',
    (port) => ({
      'Sec-Fetch-Site': 'same-origin',
      Origin: `http://localhost:${port}`,
      Host: `localhost:${port}`,
    }),
  ],
  ['the Android shell', () => ({ 'Sec-Fetch-Site': 'cross-site', Origin: 'https://localhost' })],
  ['the iOS shell', () => ({ 'Sec-Fetch-Site': 'cross-site', Origin: 'capacitor://localhost' })],
  ['an address typed by the user', () => ({ 'Sec-Fetch-Site': 'none' })],
];

describe('sign-in codes asked for by other pages', () => {
  it.each(foreignRequests)('neither sends nor counts a code for %s', async (_case, headersOf) => {
    // A fresh address per row, so no earlier request has counted towards its limit.
    const email = freshEmail('foreign');
    const path = `/im/http/SigninSendCode?Email=${email}`;
    // All 12 must give the 403 refusal. Requests that were counted could turn into a 429 here or
    // in the owner's request below.
    for (let at = 0; at < 12; at++) expect(await send(path, headersOf(t.server.port))).toEqual(refused);
    await expect(latestCode(t.base, email)).rejects.toThrow(/404/);
    // The owner's own request is answered as if nothing had come before.
    const codeToken = await api(t.base, 'SigninSendCode', { Email: email });
    // Signing in needs both halves: the token returned by `SigninSendCode` and the code itself,
    // read back through `latestCode`. The result is a token of 64 hex digits.
    const code = await latestCode(t.base, email);
    expect(await api(t.base, 'Signin', { Email: email, Code: code, CodeToken: codeToken })).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it.each(ownRequests)('keeps the limit for %s', async (_case, headersOf) => {
    const email = freshEmail('own');
    const path = `/im/http/SigninSendCode?Email=${email}`;
    // The loop follows the configured limit: requests 1 to `max` get a code token of 32 hex digits
    // and request `max + 1` gets 429. Each row shows that accepted callers are still counted.
    for (let at = 0; at < codeRequestsPerEmail.max; at++) {
      const [status, codeToken] = await send(path, headersOf(t.server.port));
      expect(status).toBe(200);
      expect(codeToken).toMatch(/^[0-9a-f]{32}$/);
    }
    expect((await send(path, headersOf(t.server.port)))[0]).toBe(429);
  });
});

describe('other requests of other pages', () => {
  const crossSite = { 'Sec-Fetch-Site': 'cross-site' };

  it('refuses every request that acts, and changes nothing', async () => {
    // The credentials used below are valid: a real token, a Chat the user is in and a code not yet
    // used. A refusal can thus be put down to the cross-site header.
    const user = await signIn(t.base);
    const chat = await createChat(t.base, user.token);
    const codeToken = await api(t.base, 'SigninSendCode', { Email: user.email });
    const code = await latestCode(t.base, user.email);
    // Taken after the setup, so that a difference from the later snapshot would come from the
    // actions.
    const before = await serverState(t.base);
    const chatsBefore = await api(t.base, 'GetChatUUIDList', { Token: user.token });
    const query = `Token=${user.token}&ChatUUID=${chat.ChatUUID}`;
    const actions: [string, string, Buffer?][] = [
      ['GET', `/im/http/Signin?Email=${user.email}&Code=${code}&CodeToken=${codeToken}`],
      ['GET', `/im/http/CreateChat?Token=${user.token}`],
      ['GET', `/im/http/LeaveChat?${query}`],
      ['GET', `/im/http/JoinChat?${query}`],
      ['GET', `/im/http/UpdatePushToken?Token=${user.token}&Device=${user.device}&FCMToken=push`],
      ['POST', `/im/http/LeaveOtherChats?Token=${user.token}`, Buffer.from('[]')],
      ['PUT', `/upload?${query}&Kind=file`, Buffer.alloc(100)],
      ['GET', `/report/im/report?message=spam&kind=spam`],
      ['GET', `/im/node/ws?Token=${user.token}&Device=${user.device}`],
    ];
    for (const [method, path, body] of actions) {
      const headers = body ? { ...crossSite, 'Content-Length': body.length } : crossSite;
      // Method and path stand on both sides so that a failure names the request. The websocket
      // path is sent here as a plain GET; real upgrades are tested further down.
      expect([method, path, await send(path, headers, method, body)]).toEqual([method, path, refused]);
    }
    const after = await serverState(t.base);
    expect(after.reports).toEqual(before.reports);
    expect(after.files).toEqual(before.files);
    expect(after.pushTokens).toEqual(before.pushTokens);
    // Shows that neither `CreateChat` nor `LeaveChat` took effect; the snapshots above cover
    // reports, files and push tokens.
    expect(await api(t.base, 'GetChatUUIDList', { Token: user.token })).toBe(chatsBefore);
    // The code was not used up by the refused sign-in.
    expect(await api(t.base, 'Signin', { Email: user.email, Code: code, CodeToken: codeToken })).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it('serves the page and its config to a link from another site', async () => {
    // Opening these two is plain reading, and a link from another site has to keep working, so the
    // same `cross-site` header is not refused here.
    for (const path of ['/', '/qel.config.json']) {
      expect((await send(path, { ...crossSite, 'Sec-Fetch-Mode': 'navigate' }))[0]).toBe(200);
    }
  });
});

/** The upgrade's outcome: "open", or the refusal's status and text. */
function upgrade(url: string, origin: string | undefined): Promise<string> {
  // With no origin the option is left out, so the handshake has no `Origin` header, as from a
  // native client. The string `'null'` is different: it is sent as the header's text, which is
  // what browsers do for an opaque origin.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.on('unexpected-response', (_request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(`${response.statusCode} ${text}`));
    });
    socket.on('open', () => {
      // Closes an accepted socket at once, since only the outcome matters and the loop below would
      // otherwise keep several open.
      socket.close();
      resolve('open');
    });
    socket.on('error', reject);
  });
}

describe('websockets opened by pages', () => {
  const sockets: [string, (user: SignedIn, chatUuid: string) => string][] = [
    ['the main socket', (user) => `/im/node/ws?Token=${user.token}&Device=${user.device}`],
    [
      'a room socket',
      (user, chatUuid) => `/im/node/room/ws?Token=${user.token}&ChatUUID=${chatUuid}&UUID=${randomUUID()}`,
    ],
  ];
  // The third item tells whether the upgrade is accepted. Name and port both count: this machine
  // on port + 1 is refused, and so is a foreign name with the right port.
  const origins: [string, (port: number) => string | undefined, boolean][] = [
    ['no Origin (a native client)', () => undefined, true],
    ['the server itself', (port) => `http://127.0.0.1:${port}`, true],
    ['the server by name', (port) => `http://localhost:${port}`, true],
    ['the Android shell', () => 'https://localhost', true],
    ['the iOS shell', () => 'capacitor://localhost', true],
    ['another port of this machine', (port) => `http://127.0.0.1:${port + 1}`, false],
    ['another site', () => 'https://evil.example', false],
    ['a rebound name', (port) => `http://rebound.example:${port}`, false],
    ['an opaque origin', () => 'null', false],
  ];

  it.each(sockets)('opens %s only for the server, the shells and native clients', async (_name, pathOf) => {
    const user = await signIn(t.base);
    const chat = await createChat(t.base, user.token);
    const ws = t.base.replace(/^http/, 'ws');
    // The origins share one signed-in user and Chat, so a refusal cannot come from a bad token.
    // The label stands on both sides to name the failing row.
    for (const [origin, originOf, accepted] of origins) {
      const outcome = await upgrade(`${ws}${pathOf(user, chat.ChatUUID)}`, originOf(t.server.port));
      expect([origin, outcome]).toEqual([origin, accepted ? 'open' : refused.join(' ')]);
    }
  });
});
