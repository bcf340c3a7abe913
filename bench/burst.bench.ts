// A burst of 1,000 messages on the main socket of the real app page in headless Chromium: another member
// writes them at once through the local server over real sockets, and the page's frame handler opens,
// stores (sqlite-wasm worker), lists and acknowledges each. A burst counts from the first write until
// the server has the last acknowledgement, which the page writes only once the row is stored.
// Reference in the same run: the same burst to a bare websocket that the page itself opens (the app's
// own sockets live in its socket worker) and that acknowledges each envelope at once, without opening
// or storing it. Then the same with the Chat open beside the list,
// where a burst lasts until the frame that draws its last message too. Goals: >= 5,000 messages/s with the
// Chat in the home page's list, and >= 5,000 messages/s with it open.
import type { Page } from '@playwright/test';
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
const openRounds = 5;
/** After each burst the page draws and scrolls to the newest message; the next burst waits for that. */
const settleMs = 600;
const goalRate = 5000;

let bursts = 0;

/** Resolves with the page's clock (ms since the epoch) at the first frame that draws a bubble of `text`. */
function drawnAt(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('[role="article"]')].some((bubble) =>
          bubble.textContent?.includes(wanted),
        ) && Date.now(),
      text,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Writes `count` sealed envelopes of `member` at once and resolves with the milliseconds from the first
 * write to the last acknowledgement of them that the account `ackedBy` sent; with `drawnOn`, to the
 * later of that and the frame that draws the last of them in that page.
 */
async function burst(server: TestServer, member: Member, ackedBy: string, drawnOn?: Page): Promise<number> {
  bursts += 1;
  const label = `burst ${bursts} message`;
  const envelopes = await Promise.all(
    Array.from({ length: count }, (_, index) => member.envelope({ Text: `${label} ${index}.` })),
  );
  const drawn = drawnOn ? drawnAt(drawnOn, `${label} ${count - 1}.`) : Promise.resolve(0);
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
  return Math.max(last, await drawn) - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const rate = (ms: number) => count / (Math.max(ms, 1) / 1000);
const list = (values: number[]) => values.map((ms) => rate(ms).toFixed(0)).join(', ');
const settle = () => new Promise((resolve) => setTimeout(resolve, settleMs));

interface Sides {
  server: TestServer;
  toAlice: Member;
  alice: string;
  toCarol: Member;
  carol: string;
}

/**
 * One burst each to warm the page up (compiled code, the list drawn once), not counted; then `rounds`
 * bursts each, alternating between the two sides so that both meet the same load on the machine.
 */
async function measure({ server, toAlice, alice, toCarol, carol }: Sides, rounds: number, drawnOn?: Page) {
  const productMs: number[] = [];
  const referenceMs: number[] = [];
  await burst(server, toAlice, alice, drawnOn);
  await settle();
  await burst(server, toCarol, carol);
  await settle();
  for (let round = 0; round < rounds; round += 1) {
    productMs.push(await burst(server, toAlice, alice, drawnOn));
    await settle();
    referenceMs.push(await burst(server, toCarol, carol));
    await settle();
  }
  return { productMs, referenceMs };
}

export default async function burstBench(): Promise<void> {
  await withServedBenchPage('/?platform=linux', async (page, server) => {
    const alice = freshEmail('alice');
    const token = await signInOnPage(page, server, alice);
    const chat = await createServerChat(server, token);
    const key = uuidv4();
    await callHook(page, 'link', 'addChat', [{ ...chat, Key: key, ChatName: 'Burst', Name: 'Alice' }]);

    const bob = await signUp(server, freshEmail('bob'));
    const bobInChat = await joinServerChat(server, bob.token, chat.ChatUUID);
    const toAlice = await Member.connect(server, bob.token, bobInChat, key);

    // The reference: Carol's bare socket in the same page, in a Chat of Carol and Bob only.
    const carol = await signUp(server, freshEmail('carol'));
    const carolChat: ServerChat = await createServerChat(server, carol.token);
    const bobInCarolChat = await joinServerChat(server, bob.token, carolChat.ChatUUID);
    const toCarol = await Member.connect(server, bob.token, bobInCarolChat, uuidv4());
    await callHook(page, 'burst', 'openAckingSocket', [carol.token, uuidv4()]);

    const sides = { server, toAlice, alice, toCarol, carol: carol.email };
    try {
      // The goal's figure: the home page with the Chat in its list, the frame handler and the store.
      const listed = await measure(sides, rounds);
      // The same with the Chat open beside the list, which also draws every message and follows the
      // newest: a figure of its own.
      await page.getByRole('button', { name: 'Burst' }).first().click();
      await page.getByRole('textbox', { name: 'Message' }).waitFor();
      const open = await measure(sides, openRounds, page);
      const stored = await callHook<number>(page, 'burst', 'storedCount', [chat.ChatUUID]);
      const sent = count * (rounds + openRounds + 2);
      if (stored !== sent) throw new Error(`the page stored ${stored} of ${sent} messages`);

      console.log(`${count} messages per burst, each side after one burst to warm up`);
      const listedRate = rate(median(listed.productMs));
      const referenceRate = rate(median(listed.referenceMs));
      console.log(`the app page, Chat listed: ${list(listed.productMs)} messages/s stored and acknowledged`);
      console.log(`reference (bare socket, acknowledge only): ${list(listed.referenceMs)} messages/s`);
      console.log(
        `median: ${listedRate.toFixed(0)} messages/s, ${(listedRate / referenceRate).toFixed(2)} of the bare ` +
          `socket's ${referenceRate.toFixed(0)} (goal >= ${goalRate}: ` +
          `${checkGoal(`Chromium: a burst of ${count} messages is stored at >= ${goalRate} messages/s`, listedRate.toFixed(0), listedRate >= goalRate)})`,
      );
      const openRate = rate(median(open.productMs));
      console.log(
        `the app page, Chat open: ${list(open.productMs)} messages/s stored, acknowledged and the last drawn; ` +
          `median ${openRate.toFixed(0)}, ${(openRate / rate(median(open.referenceMs))).toFixed(2)} of the bare ` +
          `socket in the same rounds (goal >= ${goalRate}: ` +
          `${checkGoal(`Chromium: a burst of ${count} messages with the Chat open, the last drawn at >= ${goalRate} messages/s`, openRate.toFixed(0), openRate >= goalRate)})`,
      );
    } finally {
      await callHook(page, 'burst', 'closeAckingSocket');
      toAlice.close();
      toCarol.close();
    }
  });
}
