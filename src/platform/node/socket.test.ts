/*
 * Drives the Node connector over real loopback connections, against a `ws` server and a bare TCP
 * server. Each server helper resolves with a URL once it is listening and puts its shutdown into
 * `closers`, which is run after every test. Together the tests follow a connection from its
 * opening, or its failure to open, through frames and pings to its close.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { nodeSocketConnector } from './socket';

const closers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no server is closed again after a later
  // test.
  for (const close of closers.splice(0)) close();
});

function wsServer(options: { autoPong?: boolean } = {}): Promise<{ url: string; server: WebSocketServer }> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1', autoPong: options.autoPong ?? true });
    closers.push(() => server.close());
    server.on('listening', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `ws://127.0.0.1:${port}/`, server });
    });
  });
}

// A TCP server that takes the connection and never answers the upgrade.
function silentServer(): Promise<string> {
  return new Promise((resolve) => {
    const sockets: Array<{ destroy(): void }> = [];
    const server: Server = createServer((socket) => sockets.push(socket));
    closers.push(() => {
      // `server.close()` only stops new connections, so the ones still held open are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      server.close();
    });
    server.listen(0, '127.0.0.1', () => resolve(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/`));
  });
}

describe('the Node websocket layer', () => {
  it('sends the user agent, delivers text and binary frames, and reports the close reason', async () => {
    const { url, server } = await wsServer();
    const agents: Array<string | undefined> = [];
    server.on('connection', (peer, request) => {
      agents.push(request.headers['user-agent']);
      peer.send('{"a":1}');
      peer.send(Buffer.from([1, 2]), { binary: true });
      setTimeout(() => peer.close(4000, 'bye'), 20);
    });
    const frames: Array<string | Uint8Array> = [];
    const closed = new Promise<[number, string]>((resolve) => {
      void nodeSocketConnector(
        url,
        { connectTimeoutMs: 1000, userAgent: 'qel' },
        { onMessage: (data) => frames.push(data), onClose: (code, reason) => resolve([code, reason]) },
      );
    });
    // Frames arrive in the order sent, so both are in `frames` by the time the close is reported.
    expect(await closed).toEqual([4000, 'bye']);
    expect(agents).toEqual(['qel']);
    expect(frames).toEqual(['{"a":1}', new Uint8Array([1, 2])]);
  });

  it.each([
    ['a refused connection', () => Promise.resolve('ws://127.0.0.1:1/'), 'SocketException'],
    ['an upgrade that never comes', silentServer, 'TimeoutException'],
  ])('fails %s with a text the reporter knows', async (_case, makeUrl, substring) => {
    const url = await makeUrl();
    await expect(nodeSocketConnector(url, { connectTimeoutMs: 300 }, {})).rejects.toThrow(substring);
  });

  // The tick at 50 ms sends a ping and marks it unanswered; the tick at 100 ms finds it still
  // unanswered and terminates the socket. No close frame was exchanged, hence the code 1006.
  it('ends a connection whose ping is not answered by the next one', async () => {
    const { url } = await wsServer({ autoPong: false });
    const closed = new Promise<number>((resolve) => {
      void nodeSocketConnector(
        url,
        { connectTimeoutMs: 1000, pingIntervalMs: 50 },
        { onClose: (code) => resolve(code) },
      );
    });
    expect(await closed).toBe(1006);
  });

  it('keeps a connection whose pings are answered', async () => {
    const { url } = await wsServer();
    let closed = false;
    const socket = await nodeSocketConnector(
      url,
      { connectTimeoutMs: 1000, pingIntervalMs: 30 },
      { onClose: () => (closed = true) },
    );
    // 200 ms holds about six ticks of 30 ms; an unrecorded pong would already end the connection
    // at the second.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(closed).toBe(false);
    expect(socket.isOpen).toBe(true);
    socket.close();
  });
});
