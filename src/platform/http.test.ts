/*
 * Runs the HTTP client against a real local server whose paths each play one kind of reply:
 * complete, refused, stalled, cut off or none at all. The tests check the returned text and the
 * wording of each failure. The server keeps the last request it saw, so that sent headers can be
 * checked, and the platform name is reset after each test because it decides the user agent.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appHttpClient, HttpStatusError, withQuery } from './http';
import { setPlatformName } from './name';

let server: Server;
let base: string;
let lastRequest: IncomingMessage | undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    lastRequest = request;
    const url = new URL(request.url ?? '/', 'http://x');
    if (url.pathname === '/ok') {
      response.end(`ok ${url.searchParams.get('Token') ?? ''}`);
    } else if (url.pathname === '/echo') {
      let body = '';
      // Answers only once the whole body has arrived, with the content type in front, so one
      // string proves both.
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => response.end(`${request.headers['content-type']} ${body}`));
    } else if (url.pathname === '/missing') {
      response.writeHead(404).end('Not Found');
    } else if (url.pathname === '/refused') {
      response.writeHead(401).end('the account token was refused');
    } else if (url.pathname === '/created') {
      response.writeHead(201).end('created');
    } else if (url.pathname === '/stalled-body') {
      // Promises 100 bytes, sends fewer and leaves the reply open, so only the client's time-out
      // ends the wait.
      response.writeHead(200, { 'Content-Length': '100' }).write('the first part');
    } else if (url.pathname === '/broken-body') {
      // The connection is destroyed in the write callback, after the first part has been handed
      // on, so the break falls within the body and not before the status line.
      response
        .writeHead(200, { 'Content-Length': '100' })
        .write('the first part', () => response.socket?.destroy());
    }
    // Any other path never answers.
  });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // The silent and stalled paths leave replies unfinished, and close alone would wait for their
  // connections.
  server.closeAllConnections();
  server.close();
});

afterEach(() => setPlatformName(undefined));

describe('appHttpClient', () => {
  it('gives the body of a 200 reply, and sends "User-Agent" "qel" outside the web', async () => {
    setPlatformName('android');
    // The space and the "&" must be encoded: a bare "&" would end the value, and the server would
    // read only "a b".
    expect(await appHttpClient.getText(withQuery(`${base}/ok`, { Token: 'a b&c' }))).toBe('ok a b&c');
    expect(lastRequest?.headers['user-agent']).toBe('qel');
  });

  it('sends no "qel" user agent on the web', async () => {
    setPlatformName('web');
    await appHttpClient.getText(`${base}/ok`);
    expect(lastRequest?.headers['user-agent']).not.toBe('qel');
  });

  it('posts JSON', async () => {
    expect(await appHttpClient.postJson(`${base}/echo`, { ChatUUID: 'x' })).toBe(
      'application/json {"ChatUUID":"x"}',
    );
  });

  // A 201 fails as well, so success means exactly 200 and not the whole 2xx range.
  it.each([
    ['/missing', 404, 'Not Found'],
    ['/refused', 401, 'the account token was refused'],
    ['/created', 201, 'created'],
  ])('fails on %s with the reply body as the text', async (path, status, body) => {
    const failure = await appHttpClient.getText(`${base}${path}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpStatusError);
    expect(failure).toMatchObject({ status, message: body });
  });

  it('names a refused connection a SocketException', async () => {
    // Listening and closing again yields a port that was free a moment ago, where a connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await appHttpClient.getText(`http://127.0.0.1:${port}/`).catch((e: Error) => e);
    expect((failure as Error).message).toMatch(/^ClientException with SocketException: /);
  });

  it('names a time-out a TimeoutException', async () => {
    const failure = await appHttpClient.getText(`${base}/silent`, { timeoutMs: 200 }).catch((e: Error) => e);
    // The 200 milliseconds appear as a duration with six decimals, 0:00:00.200000.
    expect((failure as Error).message).toBe('TimeoutException after 0:00:00.200000: Future not completed');
  });

  // The status line has come, but the body has not: the failure reads like one before the reply.
  it.each([
    ['getText', '/stalled-body', /^TimeoutException after 0:00:00\.200000: /],
    ['getText', '/broken-body', /^ClientException with SocketException: /],
    ['postJson', '/stalled-body', /^TimeoutException after 0:00:00\.200000: /],
    ['postJson', '/broken-body', /^ClientException with SocketException: /],
  ] as const)('%s names a body cut short on %s the same way', async (method, path, text) => {
    const request =
      method === 'getText'
        ? appHttpClient.getText(`${base}${path}`, { timeoutMs: 200 })
        : appHttpClient.postJson(`${base}${path}`, {}, { timeoutMs: 200 });
    // The catch turns the rejection into a value. If the request succeeded, the value would be a
    // string without a message, and the match would fail.
    const failure = await request.catch((e: Error) => e);
    expect((failure as Error).message).toMatch(text);
  });
});
