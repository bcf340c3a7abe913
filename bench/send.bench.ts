// Sending 1,000 text messages in a row from one Chat pane through the whole pipeline (message build,
// sealing, the main websocket, the server's echo, the pane storing each confirmed message), in Node
// against the local server over real sockets and real SQLite. Prints the messages per second that reach
// their echo and the peak number of armed send timers, against a reference in the same run: the same
// number of envelopes sealed and written by a bare socket client that only counts the echoes. Then the
// same in headless Chromium: a pane of the signed-in app page sends through the app's main socket and
// stores in the sqlite-wasm worker, against a bare socket in the same page.
import { v4 as uuidv4, v7 as uuidv7 } from 'uuid';
import WebSocket from 'ws';
import { checkGoal } from './goals';
import { encryptOutgoingMessage } from '../src/core/crypto/envelope';
import { HomeState } from '../src/core/link/home-state';
import { connectMessageSocket, endMessageConnection } from '../src/core/link/message-socket';
import { setErrorSink } from '../src/core/report';
import { closeAppDatabase } from '../src/core/store/database';
import { nowSeconds } from '../src/platform/clock';
import { addDeviceChat } from '../src/test-support/link-device';
import {
  createServerChat,
  freshEmail,
  signUp,
  startTestServer,
  until,
} from '../src/test-support/link-server';
import { openFreshStore } from '../src/test-support/store';
import { sendFromPane } from '../src/test-support/send-workload';
import type { SendBenchHooks } from '../src/app/test-hooks/send-bench';
import { callHook, signInOnPage, withServedBenchPage } from './bench-page';

const count = 1000;
const pageRounds = 5;
const rate = (ms: number) => count / (ms / 1000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The same figures in the app page: rounds alternate between the pane and the bare socket. */
async function inChromium(): Promise<void> {
  await withServedBenchPage('/?platform=linux', async (page, server) => {
    const token = await signInOnPage(page, server, freshEmail('sender'));
    const chat = await createServerChat(server, token);
    await callHook(page, 'link', 'addChat', [{ ...chat, Key: uuidv4(), ChatName: 'Send', Name: 'Alice' }]);
    const pipelineMs: number[] = [];
    const referenceMs: number[] = [];
    let peak = 0;
    for (let round = 0; round < pageRounds; round += 1) {
      referenceMs.push(await callHook<number>(page, 'sendBench', 'reference', [chat.ChatUUID, count]));
      const sent = await callHook<Awaited<ReturnType<SendBenchHooks['pipeline']>>>(
        page,
        'sendBench',
        'pipeline',
        [chat.ChatUUID, count],
      );
      pipelineMs.push(sent.ms);
      peak = Math.max(peak, sent.peakTimers);
    }
    const list = (values: number[]) => values.map((ms) => rate(ms).toFixed(0)).join(', ');
    const ratio = median(referenceMs) / median(pipelineMs);
    console.log(`Chromium, ${pageRounds} rounds: pipeline ${list(pipelineMs)} messages/s reach their echo`);
    console.log(`Chromium reference (bare socket, seal + write + echo): ${list(referenceMs)} messages/s`);
    console.log(
      `Chromium: ratio of the medians ${ratio.toFixed(2)} ` +
        `(goal >= 0.6: ${checkGoal('Chromium: sending 1,000 texts from a pane reaches >= 0.6 of a bare socket', ratio.toFixed(2), ratio >= 0.6)}); ` +
        `peak pending send timers ${peak}`,
    );
  });
}

/** Seals and writes `count` envelopes on a bare socket and resolves when every echo has come back. */
async function referenceRun(
  url: string,
  token: string,
  chat: { ChatUUID: string; UserUUID: string },
  key: string,
) {
  const socket = new WebSocket(
    `${url.replace(/^http/, 'ws')}/im/node/ws?${new URLSearchParams({ Token: token, Device: uuidv4() }).toString()}`,
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let echoes = 0;
  socket.on('message', (data: Buffer) => {
    if ((JSON.parse(data.toString('utf8')) as { Payload?: string }).Payload === '') echoes += 1;
  });
  const start = performance.now();
  for (let index = 0; index < count; index += 1) {
    const envelope = await encryptOutgoingMessage(key, {
      MessageUUID: uuidv7(),
      ChatUUID: chat.ChatUUID,
      UserUUID: chat.UserUUID,
      Kind: 'text',
      Text: `reference ${index}`,
      CreatedAt: nowSeconds(),
      Name: 'Bench',
      AvatarUUID: uuidv4(),
    });
    socket.send(envelope);
  }
  await until(() => echoes === count, 60_000);
  const ms = performance.now() - start;
  socket.close();
  return ms;
}

export default async function sendBench(): Promise<void> {
  await openFreshStore();
  setErrorSink((text) => {
    console.error('reported:', text);
    return Promise.resolve();
  });
  const server = await startTestServer();
  try {
    const alice = await signUp(server);
    const serverChat = await createServerChat(server, alice.token);
    const key = uuidv4();
    const device = await addDeviceChat({
      ChatUUID: serverChat.ChatUUID,
      UserUUID: serverChat.UserUUID,
      Key: key,
    });
    const chat = { ...device, UpdatedAt: 0 };

    const referenceMs = await referenceRun(server.url, alice.token, serverChat, key);

    const home = new HomeState(false);
    home.authToken = alice.token;
    home.deviceUuid = uuidv4();
    await connectMessageSocket(home);
    const figures = await sendFromPane(home, chat, count);
    const { sentMs, echoedMs } = figures;
    const peak = figures.peakTimers;
    await endMessageConnection(home);

    console.log(`messages sent: ${count}; all written after ${sentMs.toFixed(0)} ms`);
    console.log(
      `pipeline: ${rate(echoedMs).toFixed(0)} messages/s reach their echo (${echoedMs.toFixed(0)} ms)`,
    );
    console.log(`reference (bare socket, seal + write + echo): ${rate(referenceMs).toFixed(0)} messages/s`);
    const ratio = referenceMs / echoedMs;
    console.log(
      `ratio pipeline / reference: ${ratio.toFixed(2)} ` +
        `(goal >= 0.6: ${checkGoal('Node: sending 1,000 texts from a pane reaches >= 0.6 of a bare socket', ratio.toFixed(2), ratio >= 0.6)})`,
    );
    console.log(`peak pending send timers: ${peak} (pending messages left: ${figures.pendingLeft})`);
  } finally {
    await closeAppDatabase();
    await server.close();
  }
  await inChromium();
}
