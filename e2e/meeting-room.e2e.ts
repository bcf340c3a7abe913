// A meeting of three members on phone and desktop branches, its chat sheet and its notices in the Chat,
// a hang-up that releases everything, and the texts that end a meeting when the room socket or a
// signal goes wrong.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import type { SendHooks } from '../src/app/test-hooks/send';
import { bytesToHex } from '../src/core/crypto/envelope';
import { encryptForChat } from '../src/core/crypto/seal';
import { dropSockets, sendRoomFrame, serverState } from './support/local-server';
import {
  closeMeetingContexts,
  expectMemberFrames,
  joinMeeting,
  meetingBrowser,
  meetingChat,
  meetingHooks,
  summary,
  thumbnailFrameWidths,
  type Member,
} from './support/meeting-members';

test.use(meetingBrowser);
test.afterEach(closeMeetingContexts);

/**
 * Reads the Chat's rows inside the page through the send test hook, so it shows what that member's
 * device has stored, not what is on screen. A row with a null or undefined Text becomes an empty
 * string, which lets callers filter and match without a null check.
 */
async function storedTexts(page: Page, chatUuid: string): Promise<string[]> {
  const rows = await page.evaluate(
    (uuid) => (window.qelTest.send as SendHooks).storedMessages(uuid),
    chatUuid,
  );
  return rows.map((row) => row.Text ?? '');
}

const errorDialog = (page: Page) => page.getByRole('dialog', { name: 'Error' });

test('three members meet pairwise through the relay; the one who hangs up releases everything and leaves the others', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const base = baseURL as string;
  const chat = await meetingChat(browser, base, ['linux', 'android', 'linux'], ['Alice', 'Bob', 'Carol']);
  const [alice, bob, carol] = chat.members as [Member, Member, Member];
  // The members join strictly one after another, each waiting until the previous one has stopped
  // connecting. That fixes the room order as Alice, Bob, Carol, and the offers expected below
  // depend on it: a parallel join could reverse the direction of a pair.
  for (const member of chat.members) {
    await joinMeeting(member);
    await expect.poll(async () => (await summary(member.page)).connecting).toBe(false);
  }
  for (const member of chat.members) await expectMemberFrames(member.page, 2);
  // With three in the room each member holds two connections, one to each of the others, so two
  // selected pairs are expected. A direct path on either side would make an entry differ from
  // relay/relay.
  for (const member of chat.members) {
    await expect
      .poll(async () =>
        (await meetingHooks(member.page).selectedPairs()).map((pair) => `${pair.local}/${pair.remote}`),
      )
      .toEqual(['relay/relay', 'relay/relay']);
  }
  const frames = (await serverState(base, { chatUuid: chat.chatUuid })).roomFrames;
  // A member id has the form user:rest, and only the part before the colon can be compared with a
  // member's userUuid.
  const userOf = (memberId: string) => memberId.split(':')[0];
  // One offer for each pair, always from the member who was in the room first.
  const offers = frames
    .filter((frame) => frame.Kind === 3)
    .map((frame) => `${userOf(frame.From)}>${userOf(frame.To)}`);
  // Both lists are sorted because the UUIDs are random and the frames' order says nothing here.
  // The length matters too: three members make three pairs, so a repeated offer or one in the
  // opposite direction would add a fourth entry and fail.
  expect(offers.sort()).toEqual(
    [
      `${alice.userUuid}>${bob.userUuid}`,
      `${alice.userUuid}>${carol.userUuid}`,
      `${bob.userUuid}>${carol.userUuid}`,
    ].sort(),
  );
  // Each payload must be whole bytes in lowercase hex. Decoding as latin1 turns each byte into one
  // character, so a session description or a candidate sent in plain text would be found by the
  // pattern, while sealed bytes are not expected to match.
  for (const frame of frames) {
    expect(frame.Payload).toMatch(/^(?:[0-9a-f]{2})+$/);
    expect(Buffer.from(frame.Payload, 'hex').toString('latin1')).not.toMatch(/v=0|candidate:/);
  }

  // The chat sheet holds the Chat's pane: a message sent there reaches the others.
  await alice.page.getByRole('button', { name: 'Chat', exact: true }).click();
  const sheet = alice.page.getByRole('dialog', { name: 'Chat sheet' });
  await sheet.getByRole('textbox', { name: 'Message' }).fill('hello from the sheet');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => storedTexts(carol.page, chat.chatUuid)).toContain('hello from the sheet');
  // Sending must leave the sheet open; it is Escape that closes it. The summary is read here
  // without polling, since the message has already reached Carol by now.
  expect((await summary(alice.page)).sheetOpen).toBe(true);
  await alice.page.keyboard.press('Escape');
  await expect.poll(async () => (await summary(alice.page)).sheetOpen).toBe(false);

  await bob.page.getByRole('button', { name: 'Hang up' }).click();
  await expect(bob.page.getByRole('button', { name: 'Hang up' })).toHaveCount(0);
  // The tracks and the socket are read once, without polling, so the page must first report itself
  // closed. The set folds however many tracks were acquired into one value, and a single track
  // still live would leave a second entry in it.
  await expect.poll(async () => (await summary(bob.page)).closed).toBe(true);
  const bobTracks = await meetingHooks(bob.page).trackStates();
  expect(bobTracks.acquired.length).toBeGreaterThan(0);
  expect(new Set(bobTracks.acquired)).toEqual(new Set(['ended']));
  expect((await summary(bob.page)).socketOpen).toBe(false);
  // Alice and Carol each showed two thumbnails and must drop to one, the other remaining member.
  // The longer timeout gives their pages time to notice that Bob has gone.
  for (const member of [alice, carol]) {
    await expect.poll(() => thumbnailFrameWidths(member.page), { timeout: 20_000 }).toHaveLength(1);
  }
  // Bob met from his pane's menu, Alice and Carol from the home page's: each Chat pane left its notices.
  await expect
    .poll(async () =>
      (await storedTexts(carol.page, chat.chatUuid)).filter((text) => /Video Chat/.test(text)),
    )
    .toEqual(expect.arrayContaining(['I joined the Video Chat', 'I left the Video Chat']));
  // The poll above only proves that each notice is there at least once, since arrayContaining
  // ignores extra entries. The exact counts come from a fresh read: three joins, one per member,
  // and one leave, Bob's.
  const texts = await storedTexts(carol.page, chat.chatUuid);
  expect(texts.filter((text) => text === 'I joined the Video Chat')).toHaveLength(3);
  expect(texts.filter((text) => text === 'I left the Video Chat')).toHaveLength(1);
});

test.describe('a meeting ends with its failure shown once', () => {
  // Each row gives the end of the test's name, the reason passed to the server and the text the
  // dialog must contain. The reason reaches the user behind a prefix: 'room closed' is shown as
  // 'riwd:room closed'.
  for (const [name, reason, shown] of [
    ['the server closes the room socket without a reason', '', 'riwd:closed'],
    ['the server closes the room socket with a reason', 'room closed', 'riwd:room closed'],
  ] as const) {
    test(`when ${name}`, async ({ browser, baseURL }) => {
      const base = baseURL as string;
      const [alice] = (await meetingChat(browser, base, 'linux', ['Alice'])).members as [Member];
      await joinMeeting(alice);
      await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
      await dropSockets(base, { email: alice.email, rooms: true, reason });
      await expect(errorDialog(alice.page)).toContainText(shown);
      await errorDialog(alice.page).getByRole('button', { name: 'Close' }).click();
      // Closing the dialog also takes the member out of the meeting, so the Hang up button goes.
      // The last check makes sure that no second dialog follows for the same failure.
      await expect(alice.page.getByRole('button', { name: 'Hang up' })).toHaveCount(0);
      await expect(errorDialog(alice.page)).toHaveCount(0);
    });
  }

  test('when a signal does not open with the relayed sender, after ignoring frames of other Kinds, and stops its media before the dialog is closed', async ({
    browser,
    baseURL,
  }) => {
    const base = baseURL as string;
    const chat = await meetingChat(browser, base, 'android', ['Alice']);
    const [alice] = chat.members as [Member];
    await joinMeeting(alice);
    await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
    const stranger = `${randomUUID()}:${randomUUID()}`;
    // Brings a peer into the meeting without a real browser behind it. The poll that follows has
    // to pass before any signal is sent, because the signals below count as coming from a known
    // member only once the stranger is among the peers.
    await sendRoomFrame(
      base,
      alice.email,
      JSON.stringify({ Kind: 2, Member: stranger, Username: 'u', Credential: 'c' }),
    );
    await expect.poll(async () => (await summary(alice.page)).peers).toEqual([stranger]);
    // Sealed by someone else in the Chat (the right Key, another UserUUID) and relayed as the stranger's.
    const sealed = bytesToHex(
      await encryptForChat(
        chat.key,
        chat.chatUuid,
        randomUUID(),
        new TextEncoder().encode('{"sdp":"v=0","type":"answer"}'),
      ),
    );
    // Frames that must be ignored although they carry the same payload that fails later: another
    // Kind, the Kind as the string '4' instead of a number, and the right Kind from a member who
    // is not a peer. The loop after them sends valid JSON that is no frame object.
    await sendRoomFrame(base, alice.email, JSON.stringify({ Kind: 6, Member: stranger, Payload: sealed }));
    await sendRoomFrame(base, alice.email, JSON.stringify({ Kind: '4', Member: stranger, Payload: sealed }));
    await sendRoomFrame(
      base,
      alice.email,
      JSON.stringify({ Kind: 4, Member: `${randomUUID()}:x`, Payload: sealed }),
    );
    for (const noObject of ['5', '[1]', 'null']) await sendRoomFrame(base, alice.email, noObject);
    // An absent dialog would satisfy the next check at once, so the pause gives the ignored frames
    // time to arrive and do harm.
    await alice.page.waitForTimeout(300);
    await expect(errorDialog(alice.page)).toHaveCount(0);
    // Now the number 4 and the known peer come together, and the payload is opened as the
    // stranger's. It was sealed under another UserUUID, so authentication fails even though the
    // Key is right.
    await sendRoomFrame(base, alice.email, JSON.stringify({ Kind: 4, Member: stranger, Payload: sealed }));
    await expect(errorDialog(alice.page)).toContainText(/riwl:.*SecretBoxAuthenticationError/);
    const page = await alice.page.content();
    expect(page).not.toContain(alice.token);
    // The dialog still waits for its close, and the camera, the microphone and the connection are off.
    const tracks = await meetingHooks(alice.page).trackStates();
    expect(tracks.acquired).toEqual(['ended', 'ended']);
    expect(await meetingHooks(alice.page).connectionStates()).toEqual(['closed']);
    expect((await summary(alice.page)).socketOpen).toBe(false);
    await errorDialog(alice.page).getByRole('button', { name: 'Close' }).click();
    await expect(alice.page.getByRole('button', { name: 'Hang up' })).toHaveCount(0);
  });
});

test('on the web the page keeps its spinner and its own view, and opens no room socket', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const chat = await meetingChat(browser, base, 'web', ['Alice']);
  const [alice] = chat.members as [Member];
  await joinMeeting(alice);
  await expect(alice.page.getByRole('button', { name: 'Main view: Your video' })).toBeVisible();
  // The width of a video element stays 0 until its stream has delivered its dimensions, so a
  // positive value shows that the camera is really playing and not just that the element exists.
  await expect
    .poll(() =>
      alice.page
        .getByRole('button', { name: 'Main view: Your video' })
        .evaluate((video) => (video as HTMLVideoElement).videoWidth),
    )
    .toBeGreaterThan(0);
  await expect(alice.page.getByRole('progressbar', { name: 'Connecting' })).toBeVisible();
  expect((await serverState(base, { chatUuid: chat.chatUuid })).rooms[chat.chatUuid]).toBeUndefined();
  // The browser's back leaves the meeting in place: hang-up is the way out.
  await alice.page.goBack();
  // The button is already visible before the back navigation, so the check needs this pause to
  // catch a page that leaves a moment later.
  await alice.page.waitForTimeout(300);
  await expect(alice.page.getByRole('button', { name: 'Hang up' })).toBeVisible();
  await alice.page.getByRole('button', { name: 'Hang up' }).click();
  await expect
    .poll(async () => new Set((await meetingHooks(alice.page).trackStates()).acquired))
    .toEqual(new Set(['ended']));
});
