// The local server: the API at "/" (with both websockets), the file host under "/files", the upload host
// under "/upload", the report host under "/report", the built client everywhere else, and with
// `testControl` the control interface under "/_test".
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import {
  accountOfToken,
  authenticate,
  emailKey,
  signin,
  signinSendCode,
  time,
  updatePushToken,
} from './accounts';
import { readBody } from './body';
import { preparePrivateDataFolder } from './data-folder';
import {
  addFixtures,
  chatMembers,
  chatUuidParam,
  createChat,
  currentMembership,
  getChat,
  getChatUuidList,
  getVipChatToken,
  joinChat,
  leaveChat,
  leaveOtherChats,
} from './chats';
import type { ApiHandler, Reply, ServerContext } from './context';
import { checkTestSecret, control, fromLoopback, loopbackHost, runSecret, takeFault } from './control';
import { download, upload } from './files';
import { refuseOtherSites, setCorsHeaders, setPageHeaders } from './headers';
import { Limits, checkSocketCount } from './limits';
import { acceptMainSocket } from './main-socket';
import { firstLastPageMessages, lastPageMessages, prevPageMessages } from './pages';
import { HttpError, badRequest, notFound, requestUrl, sendError, sendJson, sendText } from './reply';
import { report } from './report';
import { acceptRoomSocket } from './room-socket';
import { ServerState, type Account, type FaultMode } from './state';
import { StateFile } from './state-file';
import { sendConfig, sendStatic } from './static-files';
import { startTurnRelay, type PortRange } from './turn-relay';
import { isUuidText } from '../src/core/uuid-text';

export interface LocalServerOptions {
  /** 0 picks a free port. */
  port: number;
  testControl?: boolean;
  /** The control interface's secret; default: QEL_TEST_SECRET, else a fresh one that is logged. */
  testSecret?: string;
  /** The client build to serve; default "dist". */
  distDir?: string;
  /** Default: a fresh secret per start (QEL_TURN_SECRET names one for a TURN server). */
  turnSecret?: string;
  /** Default: console.log. */
  log?: (line: string) => void;
  /** The folder that keeps the state file and the uploaded files across restarts; default: memory only. */
  dataDir?: string;
  /** Starts a coturn relay on loopback with the TURN secret, and points the client's config at it. */
  relay?: boolean;
  /** The "host:port" of a relay run elsewhere with the same secret (when `relay` is off). */
  relayHost?: string;
  /** The started relay's ports; default: a free range, the one held before when the data folder has one. */
  relayPorts?: PortRange;
}

export interface LocalServer {
  port: number;
  url: string;
  /** For tests in the same process. */
  context: ServerContext;
  /** The data folder in use; null: memory only. */
  dataDir: string | null;
  /** "127.0.0.1:PORT" of the relay this server started, or null. */
  relayHost: string | null;
  /**
   * Ends all connections and deletes the stored files. Repeated calls share one shutdown.
   */
  close(): Promise<void>;
}

// The report request carries a whole message in its query.
const maxHeaderSize = 1024 * 1024;
/**
 * Larger bodies are refused with 413.
 */
const maxJsonBody = 1024 * 1024;
// Well above the 30,720-character envelope, which the handler enforces by dropping.
const maxFrame = 256 * 1024;

/**
 * Keyed by the path segment after "/im/http/", case included. These routes answer GET only, even
 * where they change state, and their handlers check the token themselves where they need one.
 */
const getRoutes: Record<string, ApiHandler> = {
  SigninSendCode: signinSendCode,
  Signin: signin,
  Time: time,
  UpdatePushToken: updatePushToken,
  CreateChat: createChat,
  JoinChat: joinChat,
  GetChat: getChat,
  GetChatUUIDList: getChatUuidList,
  LeaveChat: leaveChat,
  ChatMembers: chatMembers,
  GetVIPChatToken: getVipChatToken,
  PrevPageMessages: prevPageMessages,
  FirstLastPageMessages: firstLastPageMessages,
};
/**
 * These handlers get the body as text and parse it themselves; api has checked the token and read
 * the body by then. A name may stand in one table only, since in both it would be refused for GET
 * and POST alike.
 */
const postRoutes: Record<string, (context: ServerContext, url: URL, body: string) => Reply> = {
  LastPageMessages: lastPageMessages,
  LeaveOtherChats: leaveOtherChats,
};

function reply(response: ServerResponse, result: Reply): void {
  // Tests for the key, not for a truthy value, so an empty text such as the report's reply is
  // still sent as text.
  if ('text' in result) sendText(response, 200, result.text);
  else sendJson(response, result.json);
}

/** The account e-mail a request speaks for, so faults can be scoped to one account. */
function callerEmail(context: ServerContext, url: URL): string | null {
  const account = accountOfToken(context, url.searchParams.get('Token'));
  if (account) return account.email;
  const email = url.searchParams.get('Email');
  return email ? emailKey(email) : null;
}

/** Applies a fault set for the route: throws a forced status, waits out a delay; the mode left to apply. */
async function checkFault(context: ServerContext, route: string, url: URL): Promise<FaultMode | null> {
  if (context.state.faults.length === 0) return null;
  // Taking a fault uses up one of its counted runs, so this should be called once per request.
  const fault = takeFault(context, route, callerEmail(context, url));
  if (!fault) return null;
  if (fault.mode === 'status') throw new HttpError(fault.status, fault.text);
  // A delay is over once waited out, so the caller gets null and goes on as usual. Other modes are
  // returned because only the route can act on them.
  if (fault.mode === 'delay') {
    await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    return null;
  }
  return fault.mode;
}

async function api(
  context: ServerContext,
  name: string,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
) {
  // An own-key test keeps names like "constructor" from finding inherited properties and passing
  // as routes.
  const get = Object.hasOwn(getRoutes, name) ? getRoutes[name] : undefined;
  const post = Object.hasOwn(postRoutes, name) ? postRoutes[name] : undefined;
  if (!get && !post) throw notFound();
  const method = request.method;
  if ((get && method !== 'GET') || (post && method !== 'POST'))
    throw new HttpError(405, 'Method Not Allowed');
  // Faults come before the token check, so a forced status also replaces a 401.
  await checkFault(context, `/im/http/${name}`, url);
  if (get) return reply(response, await get(context, url, request));
  // Check the token before reading the body, so a stranger cannot make the server read one.
  authenticate(context, url);
  const body = await readBody(request, maxJsonBody);
  // With no GET handler and the 404 check passed, post must be set; the compiler cannot follow
  // that.
  reply(response, (post as NonNullable<typeof post>)(context, url, body));
}

async function handle(
  context: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  port: number,
  distDir: string,
  relayHost: string | null,
): Promise<void> {
  const url = requestUrl(request);
  const path = url.pathname;
  const method = request.method ?? 'GET';

  if (path === '/_test' || path.startsWith('/_test/')) {
    if (!context.testControl || !fromLoopback(request) || !loopbackHost(request)) throw notFound();
    checkTestSecret(context, request);
    return reply(response, await control(context, path.slice('/_test'.length), url, request));
  }
  setCorsHeaders(request, response, port);
  if (method === 'OPTIONS') {
    response.writeHead(204);
    response.end();
    return;
  }
  // The API, uploads and reports act on what they are sent (and count it towards the limits); downloads
  // and the page only read.
  if (path.startsWith('/im/') || path.startsWith('/upload') || path.startsWith('/report'))
    refuseOtherSites(request, port);
  if (path.startsWith('/im/http/'))
    return api(context, path.slice('/im/http/'.length), url, request, response);
  if (path === '/im/node/ws' || path === '/im/node/room/ws') throw new HttpError(426, 'Upgrade Required');
  if (path === '/upload' || path === '/upload/') {
    if (method !== 'PUT') throw new HttpError(405, 'Method Not Allowed');
    response.setHeader('Connection', 'close'); // a refused body is not read to its end
    if ((await checkFault(context, '/upload', url)) === 'cut') {
      request.socket.destroy();
      return;
    }
    const fileUuid = await upload(context, url, request);
    response.removeHeader('Connection');
    return sendText(response, 200, fileUuid);
  }
  if (path.startsWith('/files/')) {
    if (method !== 'GET') throw new HttpError(405, 'Method Not Allowed');
    const mode = await checkFault(context, '/files', url);
    return download(context, url, path.slice('/files/'.length), response, mode);
  }
  if (path === '/report/im/report') {
    if (method !== 'GET') throw new HttpError(405, 'Method Not Allowed');
    await checkFault(context, '/report', url);
    return reply(response, await report(context, url, request));
  }
  if (
    path.startsWith('/im/') ||
    path.startsWith('/files') ||
    path.startsWith('/upload') ||
    path.startsWith('/report')
  ) {
    throw notFound();
  }
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Method Not Allowed');
  setPageHeaders(response, loopbackHost(request) ?? `127.0.0.1:${port}`);
  if (path === '/qel.config.json')
    return sendConfig(loopbackHost(request) ?? `127.0.0.1:${port}`, response, context.testControl, relayHost);
  return sendStatic(distDir, path, response, request);
}

/** Refuses an upgrade with a status and a text, before any websocket exists. */
function refuseUpgrade(socket: Socket, error: unknown): void {
  const status = error instanceof HttpError ? error.status : 500;
  const text = error instanceof HttpError ? error.message : 'internal error';
  const reason =
    status === 401
      ? 'Unauthorized'
      : status === 403
        ? 'Forbidden'
        : status === 404
          ? 'Not Found'
          : status === 429
            ? 'Too Many Requests'
            : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/** The main and room sockets an account holds open. */
function socketsOf(context: ServerContext, account: Account): number {
  let open = 0;
  for (const connection of context.state.mainConnections) if (connection.account === account) open += 1;
  for (const room of context.state.rooms.values())
    for (const connection of room.values()) if (connection.account === account) open += 1;
  return open;
}

/** Checks a websocket upgrade (token, membership, identifiers) and hands it to its socket handler. */
async function upgrade(
  context: ServerContext,
  sockets: WebSocketServer,
  request: IncomingMessage,
  socket: Socket,
  head: Buffer,
  port: number,
): Promise<void> {
  const url = requestUrl(request);
  // Browsers always name the page that opens a websocket; native clients send no Origin.
  refuseOtherSites(request, port);
  if (url.pathname === '/im/node/ws') {
    await checkFault(context, '/im/node/ws', url);
    const account = authenticate(context, url);
    const device = url.searchParams.get('Device') ?? '';
    if (!isUuidText(device)) throw badRequest('invalid Device');
    checkSocketCount(account, socketsOf(context, account));
    sockets.handleUpgrade(request, socket, head, (ws) => acceptMainSocket(context, ws, account, device));
  } else if (url.pathname === '/im/node/room/ws') {
    await checkFault(context, '/im/node/room/ws', url);
    const account = authenticate(context, url);
    const [chat, membership] = currentMembership(context, account, chatUuidParam(url));
    const connectionUuid = url.searchParams.get('UUID') ?? '';
    if (!isUuidText(connectionUuid)) throw badRequest('invalid UUID');
    checkSocketCount(account, socketsOf(context, account));
    if (context.state.rooms.get(chat.chatUuid)?.has(`${membership.userUuid}:${connectionUuid}`)) {
      throw badRequest('this connection is already in the room');
    }
    sockets.handleUpgrade(request, socket, head, (ws) =>
      acceptRoomSocket(context, ws, account, chat.chatUuid, membership.userUuid, connectionUuid),
    );
  } else {
    throw notFound();
  }
}

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const distDir = resolve(options.distDir ?? 'dist');
  const dataDir = options.dataDir === undefined ? null : resolve(options.dataDir);
  const filesDir = dataDir
    ? await preparePrivateDataFolder(dataDir)
    : await mkdtemp(join(tmpdir(), 'qel-localserver-'));
  const stateFile = new StateFile(dataDir && join(dataDir, 'state.db'));
  const state = new ServerState();
  stateFile.load(state, filesDir);
  const context: ServerContext = {
    state,
    stateFile,
    filesDir,
    testControl: options.testControl ?? false,
    testSecret: options.testSecret ?? runSecret(options.testControl ?? false, log),
    limits: new Limits(),
    turnSecret: options.turnSecret ?? randomBytes(32).toString('hex'),
    log,
  };
  addFixtures(context);
  let port = options.port;
  const relay = options.relay
    ? await startTurnRelay(context.turnSecret, { dir: dataDir, ports: options.relayPorts, log })
    : null;
  const relayHost = relay?.host ?? options.relayHost ?? null;

  // Clients keep idle connections for a few seconds; holding them longer here means the client always
  // lets go first, so a request never lands on a connection the server is just closing (ECONNRESET).
  const server = createServer({ maxHeaderSize, keepAliveTimeout: 65_000 }, (request, response) => {
    handle(context, request, response, port, distDir, relayHost).catch((error: unknown) => {
      if (!(error instanceof HttpError))
        log(`request ${request.method} ${request.url?.split('?')[0]} failed: ${String(error)}`);
      // A body left unread is not drained: the connection ends with the reply.
      if (!request.complete && !response.headersSent) response.setHeader('Connection', 'close');
      sendError(response, error);
    });
  });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrame });
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    upgrade(context, sockets, request, socket, head, port).catch((error: unknown) =>
      refuseUpgrade(socket, error),
    );
  });

  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', fail);
        done();
      });
    });
  } catch (error) {
    await relay?.stop();
    throw error;
  }
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    context,
    dataDir,
    relayHost,
    close() {
      closing ??= (async () => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await relay?.stop();
        stateFile.close();
        if (!dataDir) await rm(filesDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
