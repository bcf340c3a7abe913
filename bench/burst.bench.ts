// A burst of 1,000 messages on the main socket of the real app page in headless Chromium: another member
// writes them at once through the local server over real sockets, with the Chat open in the pane, and
// the page's frame handler opens, stores (sqlite-wasm worker) and acknowledges each. A burst counts
// from the first write until the server has the last acknowledgement, which the page writes only once
// the row is stored. Reference in the same run: the same burst to a bare websocket in the same page
// that acknowledges each envelope at once, without opening or storing it. Goal: >= 5,000 messages/s.
import { v4 as uuidv4 } from 'uuid';
import {
  Member,
  createServerChat,
  freshEmail,
  joinServerChat,
  signUp,
  until,
  type ServerChat,
  type TestServer,
} from '../src/test-support/link-server';
import { callHook, signInOnPage, withServedBenchPage } from './bench-page';
import { checkGoal } from './goals';

const count = 1000;
const rounds = 7;
/** After each burst the page draws and scrolls to the newest message; the next burst waits for that. */
const settleMs = 600;
const goalRate = 5000;

/**
 * Writes `count` sealed envelopes of `member` at once and resolves with the milliseconds from the first
 * write to the last acknowledgement of them that the account `ackedBy` sent.
 */
async function burst(server: TestServer, member: Member, ackedBy: string): Promise<number> {
  const envelopes = await Promise.all(
    Array.from({ length: count }, (_, index) => member.envelope({ Text: `burst message ${index}` })),
  );
  const waiting = new Set(envelopes.map((text) => (JSON.parse(text) as { MessageUUID: string }).MessageUUID));
  const acks = server.server.context.state.acks;
  let scanned = acks.length;
  let last = 0;
  const start = Date.now();
  for (const envelope of envelopes) member.sendRaw(envelope);
  await until(() => {
    for (; scanned < acks.length; scanned += 1) {
      const ack = acks[scanned];
      if (ack?.email === ackedBy && waiting.delete(ack.messageUuid)) last = ack.at;
    }
    return waiting.size === 0;
  }, 60_000);
  return last - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export default async function burstBench(): Promise<void> {
  await withServedBenchPage('/?platform=linux', async (page, server) => {
    const alice = freshEmail('alice');
    const token = await signInOnPage(page, server, alice);
    const chat = await createServerChat(server, token);
    const key = uuidv4();
    await callHook(page, 'link', 'addChat', [{ ...chat, Key: key, ChatName: 'Burst', Name: 'Alice' }]);
    await page.getByRole('button', { name: 'Burst' }).first().click();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();

    const bob = await signUp(server, freshEmail('bob'));
    const bobInChat = await joinServerChat(server, bob.token, chat.ChatUUID);
    const toAlice = await Member.connect(server, bob.token, bobInChat, key);

    // The reference: Carol's bare socket in the same page, in a Chat of Carol and Bob only.
    const carol = await signUp(server, freshEmail('carol'));
    const carolChat: ServerChat = await createServerChat(server, carol.token);
    const bobInCarolChat = await joinServerChat(server, bob.token, carolChat.ChatUUID);
    const toCarol = await Member.connect(server, bob.token, bobInCarolChat, uuidv4());
    await callHook(page, 'burst', 'openAckingSocket', [carol.token, uuidv4()]);

    const productMs: number[] = [];
    const referenceMs: number[] = [];
    try {
      const settle = () => new Promise((resolve) => setTimeout(resolve, settleMs));
      // A first burst each warms the page up (compiled code, the list drawn once); it is not counted.
      for (const [member, email] of [
        [toAlice, alice],
        [toCarol, carol.email],
      ] as const) {
        await burst(server, member, email);
        await settle();
      }
      // Rounds alternate between the two sides so that both meet the same load on the machine.
      for (let round = 0; round < rounds; round += 1) {
        productMs.push(await burst(server, toAlice, alice));
        await settle();
        referenceMs.push(await burst(server, toCarol, carol.email));
        await settle();
      }
      const stored = await callHook<number>(page, 'burst', 'storedCount', [chat.ChatUUID]);
      if (stored !== count * (rounds + 1))
        throw new Error(`the page stored ${stored} of ${count * (rounds + 1)} messages`);
    } finally {
      await callHook(page, 'burst', 'closeAckingSocket');
      toAlice.close();
      toCarol.close();
    }

    const rate = (ms: number) => count / (Math.max(ms, 1) / 1000);
    const list = (values: number[]) => values.map((ms) => rate(ms).toFixed(0)).join(', ');
    const productRate = rate(median(productMs));
    const referenceRate = rate(median(referenceMs));
    console.log(
      `${count} messages per burst, ${rounds} bursts each after one to warm up, Chromium with the Chat open`,
    );
    console.log(`the app page: ${list(productMs)} messages/s stored and acknowledged`);
    console.log(`reference (bare socket, acknowledge only): ${list(referenceMs)} messages/s`);
    console.log(
      `median: ${productRate.toFixed(0)} messages/s, ${(productRate / referenceRate).toFixed(2)} of the bare ` +
        `socket's ${referenceRate.toFixed(0)} (goal >= ${goalRate}: ` +
        `${checkGoal(`Chromium: a burst of ${count} messages is stored at >= ${goalRate} messages/s`, productRate.toFixed(0), productRate >= goalRate)})`,
    );
  });
}
