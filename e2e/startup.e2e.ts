// The start-up against the local server: the clock check and its retry, push tokens, and the main
// websocket that stores, lists and acknowledges messages, reconnects and catches up through the sync.
import { expect, test, type Page } from '@playwright/test';
import { v4 as uuidv4 } from 'uuid';
import type { DeviceChatInput, LinkHooks } from '../src/app/test-hooks/link';
import { messageTableName } from '../src/core/store/schema';
import {
  createChat,
  dropSockets,
  freshEmail,
  joinChat,
  serverState,
  setTimeOffset,
  signIn as signInOnServer,
} from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';
import { sealedText, TestSocket } from './support/test-socket';

type Link = LinkHooks;
/**
 * Loose signature for hooks looked up by name inside the page, where the key is a runtime string.
 * The exact argument and result types are put back by the signature of link.
 */
type LinkCall = (...args: unknown[]) => unknown;

/** Calls one of the page's link test hooks. */
function link<K extends keyof Link>(
  page: Page,
  name: K,
  ...args: Parameters<Link[K]>
): Promise<Awaited<ReturnType<Link[K]>>> {
  // The callback runs in the browser and cannot see variables of the test process, so the name and
  // the arguments travel as one serialised value. Arguments and results must therefore survive
  // serialisation. A hook name the page does not have yields undefined instead of throwing.
  return page.evaluate(
    ([hookName, hookArgs]) => (window.qelTest.link as Record<string, LinkCall>)[hookName]?.(...hookArgs),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Link[K]>>>;
}

/** Runs a query on the page's database. */
function query(page: Page, sql: string, params: string[] = []): Promise<unknown> {
  // The SQL and its values cross into the page as one argument, for the same reason as in link.
  return page.evaluate(
    ([text, values]) => (window.qelTest.store as { query: LinkCall }).query(text, values),
    [sql, params] as const,
  );
}

const syncing = (page: Page) => page.getByRole('progressbar', { name: 'Syncing' });

/**
 * Resolves when both the splash text and the syncing circle are gone. Both are absences, which a
 * page still blank would satisfy, so call it after signInThroughPage. It does not suit the web
 * platform, where the circle stays.
 */
async function connected(page: Page): Promise<void> {
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
  await expect(syncing(page)).toHaveCount(0);
}

// A second may turn between the server's reply and the device's clock read, so the page sees the
// offset or one second less: 47 always fails, 45 always passes (the exact 45/46 boundary is a unit test).
test('a clock 47 seconds off stops the start until the offset is back within 45 seconds', async ({
  page,
  baseURL,
}) => {
  const base = baseURL ?? '';
  const email = freshEmail('clock');
  // The offset is set before the sign-in because the clock check follows directly on it.
  await setTimeOffset(base, 47, email);
  await page.goto('/?platform=android');
  await signInThroughPage(page, base, email);
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toContainText('init: Your system time error exceeds 45 seconds.');
  // The splash is still there behind the dialog, so the start has been held and not merely
  // complained about.
  await expect(page.getByText('Zero-Trust')).toBeVisible();
  // Corrected while the dialog is still open, because closing it leads to the retry. Changed
  // later, the next check could still see 47 seconds and fail again.
  await setTimeOffset(base, 45, email);
  await dialog.getByRole('button', { name: 'Close' }).click();
  const closedAt = Date.now();
  await connected(page);
  // Shows that the retry waits instead of running at once. The clock is read after the click has
  // returned, so the measured time comes out slightly short and the bound stays below 3000.
  expect(Date.now() - closedAt).toBeGreaterThanOrEqual(2900);
  expect((await serverState(base, { email })).sockets).toHaveLength(1);
});

test('on the web the start opens no socket: the splash leaves and the title keeps the syncing circle', async ({
  page,
  baseURL,
}) => {
  const base = baseURL ?? '';
  // Init scripts run before the page's own scripts, so the fake has to be registered before goto
  // for the start to find it.
  await page.addInitScript(() => {
    window.qelFakePush = { permission: 'denied', token: 'never' };
  });
  const email = freshEmail('web');
  await page.goto('/?platform=web');
  await signInThroughPage(page, base, email);
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
  await expect(syncing(page)).toBeVisible();
  expect((await serverState(base, { email })).sockets).toEqual([]);
});

test.describe('push tokens on Android', () => {
  test('a granted token reaches UpdatePushToken as FCMToken', async ({ page, baseURL }) => {
    const base = baseURL ?? '';
    await page.addInitScript(() => {
      // The token holds a colon, a slash and a plus sign, characters that URL or form encoding can
      // alter; the server must record it unchanged.
      window.qelFakePush = { permission: 'authorized', token: 'fcm:e2e/token+1' };
    });
    const email = freshEmail('push');
    await page.goto('/?platform=android');
    await signInThroughPage(page, base, email);
    await connected(page);
    const device = await link(page, 'account').then((account) => account.device);
    // Polled, because connected does not wait for the push token to reach the server.
    await expect
      .poll(async () => (await serverState(base, { email })).pushTokens)
      .toEqual([{ Email: email, Device: device, Kind: 'FCMToken', Token: 'fcm:e2e/token+1' }]);
  });

  test('denied, nothing is sent and nothing is shown', async ({ page, baseURL }) => {
    const base = baseURL ?? '';
    await page.addInitScript(() => {
      // A token is supplied although permission is denied, so a page that ignored the refusal
      // would leave a visible row on the server.
      window.qelFakePush = { permission: 'denied', token: 'never' };
    });
    const email = freshEmail('nopush');
    await page.goto('/?platform=android');
    await signInThroughPage(page, base, email);
    await connected(page);
    // Something that must not happen cannot be polled for, so a late upload gets 300 ms to show up
    // before the list is checked.
    await page.waitForTimeout(300);
    expect((await serverState(base, { email })).pushTokens).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/**
 * What twoChats hands to a test. The test owns the other member's socket and closes it at its end.
 */
interface Scene {
  base: string;
  email: string;
  team: DeviceChatInput;
  other: TestSocket;
  /** A sealed text message of the other member in Team. */
  envelope(text: string): Promise<string>;
}

/** This device signed in with two Chats, Team (the older) and Quiet; another member of Team online. */
async function twoChats(page: Page, base: string): Promise<Scene> {
  const email = freshEmail('link');
  await page.goto('/?platform=android');
  await signInThroughPage(page, base, email);
  await connected(page);
  // Called after connected, and the reconnect test relies on that: it expects exactly one syncing
  // pair among the events, without those of the first start.
  await link(page, 'recordEvents');
  const { token } = await link(page, 'account');
  if (!token) throw new Error('not signed in');
  const key = uuidv4();
  const own = await createChat(base, token);
  // The age puts Team below Quiet at first, so a new message has a visible move to make.
  const team = { ...own, Key: key, ChatName: 'Team', Name: 'alice', age: 100 };
  await link(page, 'addChat', team);
  const quiet = await createChat(base, token);
  await link(page, 'addChat', {
    ...quiet,
    Key: uuidv4(),
    ChatName: 'Quiet',
    Name: 'alice',
  });
  const friend = await signInOnServer(base);
  const joined = await joinChat(base, friend.token, own.ChatUUID);
  const other = await TestSocket.main(base, friend.token, friend.device);
  // Sealed with the key the page was given for Team, so the page can open it, and sent under the
  // user id the friend got on joining. Each call makes a new message with a new avatar id.
  const envelope = (text: string) =>
    sealedText(
      key,
      { ChatUUID: own.ChatUUID, UserUUID: joined.UserUUID, Name: 'Bob', AvatarUUID: uuidv4() },
      text,
    );
  return { base, email, team, other, envelope };
}

/**
 * Matches the rows of both Chats by the start of their names and yields them in page order. Checks
 * against an array therefore verify the count and the order together.
 */
const rows = (page: Page) => page.getByRole('button', { name: /^(Team|Quiet)/ });

test('a member message is stored, moves its Chat to the top with its preview and time, and is acknowledged', async ({
  page,
  baseURL,
}) => {
  const scene = await twoChats(page, baseURL ?? '');
  await expect(rows(page)).toHaveText([/^Quiet/, /^Team/]);
  const frame = await scene.envelope('see you at noon');
  // The message id stands outside the sealed part of the frame, so it can be read without the key.
  // It ties the frame to its acknowledgement and to its stored row.
  const { MessageUUID } = JSON.parse(frame) as { MessageUUID: string };
  scene.other.send(frame);
  await expect(rows(page).first()).toContainText('Team');
  await expect(rows(page).first()).toContainText('Bob: see you at noon');
  await expect(rows(page).first()).toContainText(/\d\d:\d\d:\d\d/);
  const acks = async () =>
    (await serverState(scene.base, { email: scene.email })).acks.filter(
      (ack) => ack.MessageUUID === MessageUUID,
    );
  await expect.poll(async () => (await acks()).length).toBe(1);
  // Each Chat has its own message table. SQLite cannot bind a table name as a parameter, hence the
  // interpolation.
  const stored = await query(page, `select MessageUUID from ${messageTableName(scene.team.ChatUUID)}`);
  expect(stored).toEqual([{ MessageUUID }]);

  // A second delivery of the same envelope is acknowledged again and changes nothing.
  const eventsBefore = (await link(page, 'events')).length;
  await link(page, 'redeliver', frame);
  // Waiting for the second acknowledgement shows that the redelivery was handled; comparing the
  // events earlier could pass simply because nothing had happened yet.
  await expect.poll(async () => (await acks()).length).toBe(2);
  expect(await link(page, 'events')).toHaveLength(eventsBefore);
  await expect(rows(page)).toHaveText([/^Team.*see you at noon/, /^Quiet/]);

  // An echo of an own message is posted as its two ids, not acknowledged.
  const own = await link(page, 'sendOwn', scene.team, 'mine');
  await expect
    .poll(async () => (await link(page, 'events')).some((event) => event.messageUuid === own))
    .toBe(true);
  const echo = (await link(page, 'events')).find((event) => event.messageUuid === own);
  expect(echo).toEqual({ type: 'echo', chatUuid: scene.team.ChatUUID, messageUuid: own });
  // Leaves time for an unwanted acknowledgement to arrive before its absence is checked.
  await page.waitForTimeout(200);
  const ownAcks = (await serverState(scene.base, { email: scene.email })).acks.filter(
    (ack) => ack.MessageUUID === own,
  );
  expect(ownAcks).toEqual([]);
  await scene.other.close();
});

test('dropped sockets show the progress circle, reconnect after 3 seconds and sync what came meanwhile', async ({
  page,
  baseURL,
}) => {
  const scene = await twoChats(page, baseURL ?? '');
  // History this device holds that the server's newest page will not reach back to.
  const now = Math.floor(Date.now() / 1000);
  // Times are in whole seconds. Of the two local messages this is the older one, and its id is
  // kept because the gap mark is expected on it, not on the message from 600 seconds ago.
  const gap = await link(page, 'storeLocalMessage', scene.team.ChatUUID, now - 1000, 'long ago');
  await link(page, 'storeLocalMessage', scene.team.ChatUUID, now - 600, 'a while ago');
  // Drops this account's sockets only; the friend's stays up and can send during the gap.
  await dropSockets(scene.base, { email: scene.email });
  await expect(syncing(page)).toBeVisible();
  // Read once the circle is visible, a little after the real drop, so the bound below is 2500 and
  // not the full 3000 milliseconds.
  const droppedAt = Date.now();
  // Sent before the reconnect, so no live socket can deliver it to this device and the sync has to
  // bring it.
  scene.other.send(await scene.envelope('sent while you were away'));
  await expect(syncing(page)).toHaveCount(0);
  expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(2500);
  await expect(rows(page).first()).toContainText('Bob: sent while you were away');
  const marks = await query(page, 'select MessageUUID from Discontinue where ChatUUID=?', [
    scene.team.ChatUUID,
  ]);
  expect(marks).toEqual([{ MessageUUID: gap }]);
  const events = await link(page, 'events');
  // Exactly one start and one end: a second reconnect or a repeated event would fail here.
  expect(events.filter((event) => event.type === 'syncing')).toEqual([
    { type: 'syncing', syncing: true },
    { type: 'syncing', syncing: false },
  ]);
  await scene.other.close();
});
