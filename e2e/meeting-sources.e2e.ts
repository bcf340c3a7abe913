// Source switching in a meeting: the camera flip on a phone and a shared screen chosen in the screen
// picker on a desktop replace what every connection sends, with no new offer or answer.
import { expect, test } from '@playwright/test';
import type { MeetingHooks } from '../src/app/test-hooks/meeting';
import { serverState } from './support/local-server';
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
 * Counts the offers (Kind 3) and answers (Kind 4) the server has relayed for the Chat so far.
 * Tests take the count before a switch and compare it afterwards; an equal number means that
 * nothing was renegotiated.
 */
async function negotiations(base: string, chatUuid: string): Promise<number> {
  const frames = (await serverState(base, { chatUuid })).roomFrames;
  return frames.filter((frame) => frame.Kind === 3 || frame.Kind === 4).length;
}

/**
 * Alice enters first and finishes connecting before Bob joins. Both must then receive each other's
 * frames before this returns, so the first offer and answer are already counted when a test takes
 * its baseline. Only Alice's branch varies; Bob is on a desktop.
 */
async function meetingOfTwo(
  browser: Parameters<typeof meetingChat>[0],
  base: string,
  branches: ['android' | 'linux', 'linux'],
) {
  const chat = await meetingChat(browser, base, branches, ['Alice', 'Bob']);
  const [alice, bob] = chat.members as [Member, Member];
  await joinMeeting(alice);
  await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
  await joinMeeting(bob);
  await expectMemberFrames(alice.page, 1);
  await expectMemberFrames(bob.page, 1);
  return { chat, alice, bob };
}

test('a phone flips its camera on every connection without a new offer, and its own view stops mirroring', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const { chat, alice, bob } = await meetingOfTwo(browser, base, ['android', 'linux']);
  const before = await meetingHooks(alice.page).sentVideoTrackIds();
  const offered = await negotiations(base, chat.chatUuid);
  const ownView = alice.page.getByRole('button', { name: 'Main view: Your video' });
  // A computed matrix starting with -1 flips the view horizontally, which is how the front camera
  // is shown. After the switch the transform must be none, since a mirrored rear camera would show
  // text backwards.
  await expect(ownView).toHaveCSS('transform', /matrix\(-1/);
  await alice.page.getByRole('button', { name: 'Switch camera' }).click();
  await expect.poll(async () => (await summary(alice.page)).facingMode).toBe('environment');
  await expect.poll(() => meetingHooks(alice.page).sentVideoTrackIds()).not.toEqual(before);
  const tracks = await meetingHooks(alice.page).trackStates();
  // Both sent tracks must be live after the flip: the new camera track has taken over and the
  // other one was not stopped along with the old camera.
  expect(tracks.sent).toEqual(['live', 'live']);
  await expect(ownView).toHaveCSS('transform', 'none');
  await expectMemberFrames(bob.page, 1);
  expect(await negotiations(base, chat.chatUuid)).toBe(offered);
});

test('a desktop shares the window tapped in the screen picker, and goes back to its camera', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const { chat, alice, bob } = await meetingOfTwo(browser, base, ['linux', 'linux']);
  // The picker lists these two entries in place of the real screens and windows, so they must be
  // installed before it is opened.
  await alice.page.evaluate(() =>
    (window.qelTest.meeting as MeetingHooks).installDesktopSources([
      { id: 'screen:0', name: 'Entire screen' },
      { id: 'window:7', name: 'Editor' },
    ]),
  );
  const offered = await negotiations(base, chat.chatUuid);
  // The label is kept rather than the track id, because going back to the camera may create a new
  // track with a new id, while the same camera keeps its label.
  const cameraLabel = (await meetingHooks(alice.page).sentVideoLabels())[0];

  // Leaving the picker without a choice changes nothing.
  await alice.page.getByRole('button', { name: 'Share screen' }).click();
  await expect(alice.page.getByRole('heading', { name: 'Select Screen' })).toBeVisible();
  await alice.page.getByRole('button', { name: 'Back' }).click();
  await expect(alice.page.getByRole('heading', { name: 'Select Screen' })).toHaveCount(0);
  expect((await summary(alice.page)).facingMode).toBe('user');

  await alice.page.getByRole('button', { name: 'Share screen' }).click();
  const cards = alice.page.getByRole('list', { name: 'Screens and windows' }).getByRole('button');
  await expect(cards).toHaveText(['Entire screen', 'Editor']);
  await alice.page.getByRole('button', { name: 'Editor' }).click();
  await expect.poll(async () => (await summary(alice.page)).facingMode).toBe('environment');
  await expect.poll(() => meetingHooks(alice.page).sentVideoLabels()).not.toEqual([cameraLabel]);
  // Alice's only thumbnail is Bob, who still sends his camera, so its width serves as the camera
  // size. Bob's thumbnail of Alice must differ from it while she shares and equal it again after
  // she stops.
  const [cameraWidth] = await thumbnailFrameWidths(alice.page);
  // Bob now sees the screen, whose frames are not the camera's size.
  await expect.poll(async () => (await thumbnailFrameWidths(bob.page))[0]).not.toBe(cameraWidth);
  expect(await negotiations(base, chat.chatUuid)).toBe(offered);

  await alice.page.getByRole('button', { name: 'Stop sharing' }).click();
  await expect.poll(async () => (await summary(alice.page)).facingMode).toBe('user');
  await expect.poll(() => meetingHooks(alice.page).sentVideoLabels()).toEqual([cameraLabel]);
  await expect.poll(async () => (await thumbnailFrameWidths(bob.page))[0]).toBe(cameraWidth);
});
