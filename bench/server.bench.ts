// Load on the local server over loopback: 200 main sockets (two devices of each of 100 accounts) in 20
// Chats send 20,000 envelopes in all. Checks that every envelope is stored once, that every member
// connection but the sender's gets it exactly once and that every sender gets its echo; prints
// envelopes/s and the 99th percentile echo latency, against a bare broadcast relay measured in the same
// run (no tokens, checks or storage) as the reference. The servers and the load each run in processes
// of their own, so the figures are the server's rather than the load generator's.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { v7 as uuidv7 } from 'uuid';
import WebSocket, { WebSocketServer } from 'ws';
import { testSecret, withTestSecret } from '../e2e/support/test-secret';

const accountCount = 100;
const devicesPerAccount = 2;
/**
 * Must be at most accountCount, because Chat n is created by account n, and neither 1 nor 7,
 * because chatsOf adds 7 modulo this count and would then name the same Chat twice for an account.
 */
const chatCount = 20;
const envelopesPerSocket = 100; // 200 sockets × 100 = 20,000
/**
 * A socket sends this many envelopes at once and then one more per echo, so the load adapts to the
 * server's speed and at most four envelopes of a socket wait for their echo.
 */
const inFlightPerSocket = 4;
const loadProcesses = 4;
/**
 * Counted in each load process from the go signal. When it runs out, runLoad rejects, the process
 * ends without a result line, and nextLine turns that exit into an error in the parent.
 */
const timeLimitMs = 120_000;

/** One main socket to drive: its URL and its UserUUID in each of its two Chats. */
interface SocketPlan {
  url: string;
  /**
   * Pairs of ChatUUID and UserUUID. The order matters: sendNext and chatTotals both pick the Chat
   * by position, so they must walk the same list.
   */
  identities: [string, string][];
}

/**
 * Travels to a load process as one JSON line on stdin. The totals cover the sockets of all load
 * processes, since a connection also receives what the other processes send.
 */
interface LoadPlan {
  sockets: SocketPlan[];
  /** Envelopes sent to each Chat by all sockets together. */
  chatTotals: Record<string, number>;
}

/**
 * Comes back as one JSON line on stdout. The start and end are wall-clock times because drive
 * compares them across processes; latencies are differences taken within one process.
 */
interface LoadResult {
  startedAt: number;
  endedAt: number;
  latencies: number[];
  faults: string[];
}

// ---- the roles a child process can take --------------------------------------------------------------

/** The reference: relays each frame to the other sockets of the Chats named at connect, echoes to the sender. */
function startReferenceRelay(): Promise<number> {
  const server = createServer();
  const sockets = new WebSocketServer({ server, maxPayload: 256 * 1024 });
  const members = new Map<string, Set<WebSocket>>();
  sockets.on('connection', (socket, request) => {
    // The request URL holds only path and query, so the URL parser needs some base; its host is
    // not used.
    const chats = new URL(request.url ?? '/', 'http://x').searchParams.get('Chats')?.split(',') ?? [];
    for (const chat of chats) {
      if (!members.has(chat)) members.set(chat, new Set());
      members.get(chat)?.add(socket);
    }
    socket.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      const envelope = JSON.parse(text) as Record<string, string>;
      // The load answers every full delivery with an object holding only MessageUUID. Without this
      // return that ack would be echoed too, and runLoad would report an echo for an envelope the
      // connection never sent.
      if (Object.keys(envelope).length === 1) return; // an ack
      // The emptied Payload is the mark by which runLoad tells an echo from a delivery.
      socket.send(JSON.stringify({ ...envelope, Payload: '' }));
      for (const other of members.get(envelope.ChatUUID ?? '') ?? []) if (other !== socket) other.send(text);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

function open(plan: SocketPlan): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(plan.url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Drives a share of the sockets and checks what each of them received. */
async function runLoad(plan: LoadPlan, go: Promise<void>): Promise<LoadResult> {
  // Ready is reported only once the whole share is connected, and drive waits for all processes
  // before it says go. An envelope relayed earlier would miss members that had not yet joined the
  // relay's sets.
  const sockets = await Promise.all(plan.sockets.map(open));
  process.stdout.write('ready\n');
  await go;
  const faults: string[] = [];
  const latencies: number[] = [];
  const startedAt = Date.now();
  let pending = plan.sockets.length;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not done within ${timeLimitMs} ms`)), timeLimitMs);
    plan.sockets.forEach((socketPlan, index) => {
      const socket = sockets[index] as WebSocket;
      const chats = socketPlan.identities.map(([chat]) => chat);
      const userUuids = new Map(socketPlan.identities);
      const sentAt = new Map<string, number>();
      const sentPerChat = new Map<string, number>();
      // Holds a set for each of the socket's own Chats from the start, so a frame whose Chat has
      // no set here went to a connection outside that Chat.
      const received = new Map<string, Set<string>>(chats.map((chat) => [chat, new Set()]));
      // Deliveries due to this socket: everything sent to its Chats less its own envelopes. Each
      // Chat has 20 sockets sending 50 each, so 1,000; two Chats make 2,000, less 100 gives 1,900.
      const expected =
        chats.reduce((sum, chat) => sum + (plan.chatTotals[chat] ?? 0), 0) - envelopesPerSocket;
      let sent = 0;
      let echoes = 0;
      let deliveries = 0;
      // Frames can still arrive after the socket has met its target; this flag keeps it from
      // lowering the pending count twice.
      let done = false;
      // Alternates between the Chats by the running count, so 100 envelopes over two Chats are 50
      // each. Past the limit it does nothing, which lets the echo handler call it without a check.
      const sendNext = () => {
        if (sent >= envelopesPerSocket) return;
        const chatUuid = chats[sent % chats.length] ?? '';
        // The Payload must not be empty, since that would read as an echo; here it is 240 hex
        // characters.
        const envelope = {
          MessageUUID: uuidv7(),
          ChatUUID: chatUuid,
          UserUUID: userUuids.get(chatUuid) ?? '',
          Payload: randomBytes(120).toString('hex'),
        };
        sent += 1;
        sentPerChat.set(chatUuid, (sentPerChat.get(chatUuid) ?? 0) + 1);
        // Noted before the send, so the latency covers the whole round trip and the entry exists
        // when the echo arrives.
        sentAt.set(envelope.MessageUUID, performance.now());
        socket.send(JSON.stringify(envelope));
      };
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString('utf8')) as {
          MessageUUID: string;
          ChatUUID: string;
          Payload: string;
        };
        if (frame.Payload === '') {
          const at = sentAt.get(frame.MessageUUID);
          if (at === undefined)
            faults.push(`an echo of ${frame.MessageUUID} reached a connection that did not send it`);
          else latencies.push(performance.now() - at);
          // Forgetting the envelope makes a second echo of it show up as a fault above.
          sentAt.delete(frame.MessageUUID);
          echoes += 1;
          sendNext();
        } else {
          const seen = received.get(frame.ChatUUID);
          if (!seen) faults.push(`${frame.MessageUUID} reached a connection outside its Chat`);
          else if (seen.has(frame.MessageUUID))
            faults.push(`${frame.MessageUUID} reached a connection twice`);
          else seen.add(frame.MessageUUID);
          if (sentAt.has(frame.MessageUUID))
            faults.push(`${frame.MessageUUID} came back in full to its sender`);
          // Faulty and repeated deliveries are acknowledged as well, so a fault is recorded
          // without changing how the run proceeds.
          socket.send(JSON.stringify({ MessageUUID: frame.MessageUUID }));
          deliveries += 1;
        }
        // Deliveries count repeats too, so reaching the number is not proof of completeness. With
        // 1,899 distinct envelopes and one repeat it is 1,900, and the check per Chat below then
        // finds 949 where 950 are due.
        if (!done && echoes === envelopesPerSocket && deliveries >= expected) {
          done = true;
          // Each Chat's envelopes but this socket's own, each exactly once.
          for (const chat of chats) {
            const want = (plan.chatTotals[chat] ?? 0) - (sentPerChat.get(chat) ?? 0);
            const got = received.get(chat)?.size ?? 0;
            if (got !== want) faults.push(`a connection got ${got} envelopes of a Chat, not ${want}`);
          }
          pending -= 1;
          if (pending === 0) {
            clearTimeout(timer);
            resolve();
          }
        }
      });
      // Opens the window only after the message handler is attached, so no echo of these first
      // envelopes can be missed.
      for (let at = 0; at < inFlightPerSocket; at++) sendNext();
    });
  });
  // Taken before the wait below, so those 200 ms do not lower the rate. The handlers stay attached
  // meanwhile and can still add faults.
  const endedAt = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 200)); // let stray duplicates show
  for (const socket of sockets) socket.close();
  return { startedAt, endedAt, latencies, faults: faults.slice(0, 10) };
}

// Made before the servers start, so that the local server's process takes it from the environment.
testSecret();
/**
 * The module is also the program its own child processes run: startChild sets this variable.
 * Without a role no branch below runs, and only the exported benchmark is left for the caller.
 */
const role = process.env.QEL_BENCH_ROLE;
if (role === 'local') {
  const { startLocalServer } = await import('../localserver/server');
  const server = await startLocalServer({
    port: 0,
    testControl: true,
    distDir: 'dist',
    log: () => undefined,
  });
  // The first line on stdout is what startServer waits for; the listening server then keeps the
  // process alive until it is killed.
  console.log(JSON.stringify({ port: server.port }));
} else if (role === 'reference') {
  console.log(JSON.stringify({ port: await startReferenceRelay() }));
} else if (role === 'load') {
  // Two lines are expected on stdin: first the plan as JSON, then the go signal.
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const plan = JSON.parse(((await lines.next()).value as string | undefined) ?? '{}') as LoadPlan;
  const go = lines.next().then(() => undefined);
  const result = await runLoad(plan, go);
  // A pipe is written asynchronously: leave only once the result is out.
  process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
}

// ---- the benchmark itself ----------------------------------------------------------------------------

const roles = new WeakMap<ChildProcess, string>();

/**
 * Passes on the parent's Node flags, so the child loads this module under the same options. Stdin
 * and stdout carry the line protocol, while stderr is shared so that a child's errors appear in
 * the parent's output.
 */
function startChild(name: string): ChildProcess {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, QEL_BENCH_ROLE: name },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  roles.set(child, name);
  return child;
}

/**
 * Collects chunks until a newline, as a long result can arrive in pieces. Text behind the newline
 * in the same chunk is dropped, so a child must not print its next line before it is asked for
 * one. If the child exits first, the promise rejects.
 */
function nextLine(child: ChildProcess): Promise<string> {
  const role = roles.get(child) ?? 'benchmark';
  return new Promise((resolve, reject) => {
    let buffer = '';
    const onData = (data: Buffer) => {
      buffer += data.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      resolve(buffer.slice(0, end));
    };
    const onExit = (code: number | null) => reject(new Error(`the ${role} process exited with ${code}`));
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function startServer(name: string): Promise<{ base: string; child: ChildProcess }> {
  const child = startChild(name);
  const { port } = JSON.parse(await nextLine(child)) as { port: number };
  return { base: `http://127.0.0.1:${port}`, child };
}

/**
 * Adds the test secret only for control URLs and throws on any status outside 2xx. The error names
 * the URL without its query, which is where tokens and codes are passed.
 */
async function text(url: string): Promise<string> {
  const response = await fetch(url, url.includes('/_test/') ? withTestSecret() : undefined);
  const body = await response.text();
  if (!response.ok) throw new Error(`${url.split('?')[0]}: ${response.status} ${body}`);
  return body;
}

/** The Chats of account `index`: two of them, so each Chat has ten accounts and twenty sockets. */
const chatsOf = (index: number): number[] => [index % chatCount, (index + 7) % chatCount];

/**
 * Repeats sendNext's choice of Chat without sending. The two must stay in step, or the sockets
 * would wait for a wrong number of deliveries and checkStored would compare against wrong totals.
 */
function chatTotals(sockets: SocketPlan[]): Record<string, number> {
  const totals: Record<string, number> = {};
  for (const socket of sockets) {
    for (let at = 0; at < envelopesPerSocket; at++) {
      const chat = socket.identities[at % socket.identities.length]?.[0] ?? '';
      totals[chat] = (totals[chat] ?? 0) + 1;
    }
  }
  return totals;
}

/** Signs 100 accounts in, makes the Chats and memberships, and plans their sockets. */
async function planLocal(base: string): Promise<SocketPlan[]> {
  const tokens = await Promise.all(
    Array.from({ length: accountCount }, async (_, index) => {
      const email = `bench-${index}-${randomUUID().slice(0, 8)}@bench.example`;
      // The order is fixed: sending the code yields the CodeToken, the control interface then
      // tells the code, and Signin needs both.
      const codeToken = await text(`${base}/im/http/SigninSendCode?Email=${email}`);
      const code = await text(`${base}/_test/code?Email=${email}`);
      return text(`${base}/im/http/Signin?Email=${email}&Code=${code}&CodeToken=${codeToken}`);
    }),
  );
  const chatUuids: string[] = [];
  const identities = tokens.map(() => new Map<string, string>());
  // Created one after another so that a Chat's place in chatUuids is the number chatsOf uses.
  // Account n creates Chat n, which is also the first of its two Chats.
  for (let chat = 0; chat < chatCount; chat++) {
    const created = JSON.parse(await text(`${base}/im/http/CreateChat?Token=${tokens[chat] ?? ''}`)) as {
      ChatUUID: string;
      UserUUID: string;
    };
    chatUuids.push(created.ChatUUID);
    identities[chat]?.set(created.ChatUUID, created.UserUUID);
  }
  await Promise.all(
    tokens.map(async (token, index) => {
      for (const chat of chatsOf(index)) {
        const chatUuid = chatUuids[chat] ?? '';
        // A creator is already a member. Account 5, with Chats 5 and 12, skips the first and joins
        // only the second; accounts from 20 on join both.
        if (identities[index]?.has(chatUuid)) continue;
        const joined = JSON.parse(
          await text(`${base}/im/http/JoinChat?Token=${token}&ChatUUID=${chatUuid}&UserToken=`),
        ) as { UserUUID: string };
        identities[index]?.set(chatUuid, joined.UserUUID);
      }
    }),
  );
  const ws = base.replace('http', 'ws');
  return tokens.flatMap((token, index) =>
    Array.from({ length: devicesPerAccount }, () => {
      // Keep each account's own Chat order, so both devices alternate over the same two Chats.
      const own = chatsOf(index).map((chat) => chatUuids[chat] ?? '');
      // Both devices share the account's token and UserUUIDs and differ only in Device, so each is
      // also due the other's envelopes in full.
      return {
        url: `${ws}/im/node/ws?Token=${token}&Device=${randomUUID()}`,
        identities: own.map((chat): [string, string] => [chat, identities[index]?.get(chat) ?? '']),
      };
    }),
  );
}

function planReference(base: string): SocketPlan[] {
  const chatUuids = Array.from({ length: chatCount }, () => randomUUID());
  const ws = base.replace('http', 'ws');
  return Array.from({ length: accountCount * devicesPerAccount }, (_, at) => {
    // Two neighbouring sockets stand for one account: sockets 14 and 15 both give account 7 and
    // Chats 7 and 14. The relay thus gets the same spread of members as the local server.
    const chats = chatsOf(Math.floor(at / devicesPerAccount)).map((chat) => chatUuids[chat] ?? '');
    return {
      url: `${ws}/?Chats=${chats.join(',')}`,
      identities: chats.map((chat): [string, string] => [chat, randomUUID()]),
    };
  });
}

/** Runs the sockets in `loadProcesses` processes that start together; envelopes/s and p99 echo latency. */
async function drive(sockets: SocketPlan[]): Promise<{ rate: number; p99: number; faults: string[] }> {
  const totals = chatTotals(sockets);
  const children = Array.from({ length: loadProcesses }, () => startChild('load'));
  try {
    const ready = children.map((child, index) => {
      // Deals the sockets out in turn, 50 to each process, which puts the two devices of an
      // account in different processes.
      const share = sockets.filter((_, at) => at % loadProcesses === index);
      child.stdin?.write(`${JSON.stringify({ sockets: share, chatTotals: totals } satisfies LoadPlan)}\n`);
      return nextLine(child);
    });
    await Promise.all(ready);
    // The listeners for the results are in place before go is written, so no result line can slip
    // past.
    const results = children.map((child) => nextLine(child));
    for (const child of children) child.stdin?.write('go\n');
    const done = (await Promise.all(results)).map((line) => JSON.parse(line) as LoadResult);
    // The span runs from the earliest start to the latest end over all processes, so a slow
    // process lowers the rate instead of being averaged away.
    const started = Math.min(...done.map((result) => result.startedAt));
    const ended = Math.max(...done.map((result) => result.endedAt));
    // Sorted by number, since the default sort compares as text. Of 20,000 latencies the 99th
    // percentile is then the one at index 19,800; with none at all it is NaN.
    const latencies = done.flatMap((result) => result.latencies).sort((a, b) => a - b);
    return {
      rate: (sockets.length * envelopesPerSocket) / ((ended - started) / 1000),
      p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
      faults: [
        ...done.flatMap((result) => result.faults),
        ...(latencies.length === sockets.length * envelopesPerSocket
          ? []
          : [`${latencies.length} echoes came`]),
      ],
    };
  } finally {
    // After a failure some children may still be waiting or sending, and they would outlive the
    // run.
    for (const child of children) child.kill();
  }
}

/** Every envelope stored exactly once in its Chat. */
async function checkStored(base: string, sockets: SocketPlan[]): Promise<string[]> {
  const faults: string[] = [];
  for (const [chat, sent] of Object.entries(chatTotals(sockets))) {
    const state = JSON.parse(await text(`${base}/_test/state?ChatUUID=${chat}`)) as {
      envelopes: Record<string, { MessageUUID: string }[]>;
    };
    const stored = state.envelopes[chat] ?? [];
    // Both counts are needed: 1,001 stored with 1,000 distinct is a repeat, while 1,000 stored
    // with 999 distinct hides one repeat and one loss.
    const unique = new Set(stored.map((envelope) => envelope.MessageUUID)).size;
    if (stored.length !== sent || unique !== sent) {
      faults.push(`a Chat stores ${stored.length} envelopes (${unique} distinct), ${sent} were sent`);
    }
  }
  return faults;
}

export default async function serverBench(): Promise<void> {
  const local = await startServer('local');
  const reference = await startServer('reference');
  try {
    const localSockets = await planLocal(local.base);
    const localRun = await drive(localSockets);
    const storeFaults = await checkStored(local.base, localSockets);
    // Starts only when the local run and its storage check are over, so the two loads do not
    // compete for the machine.
    const referenceRun = await drive(planReference(reference.base));

    const total = accountCount * devicesPerAccount * envelopesPerSocket;
    console.log(
      `${total} envelopes over ${accountCount * devicesPerAccount} main sockets in ${chatCount} Chats`,
    );
    console.log(
      `local server: ${localRun.rate.toFixed(0)} envelopes/s, p99 echo ${localRun.p99.toFixed(1)} ms`,
    );
    console.log(
      `bare relay:   ${referenceRun.rate.toFixed(0)} envelopes/s, p99 echo ${referenceRun.p99.toFixed(1)} ms`,
    );
    console.log(
      `ratio: ${(localRun.rate / referenceRun.rate).toFixed(2)} of the bare relay's rate, ` +
        `${(localRun.p99 / referenceRun.p99).toFixed(2)} times its p99 echo latency (no goal)`,
    );
    // Thrown only after the figures are printed, so a run with faults still shows its numbers.
    // Faults of the relay fail the benchmark too.
    const faults = [...localRun.faults, ...storeFaults, ...referenceRun.faults];
    if (faults.length > 0) throw new Error(`delivery faults:\n${faults.join('\n')}`);
  } finally {
    local.child.kill();
    reference.child.kill();
  }
}
