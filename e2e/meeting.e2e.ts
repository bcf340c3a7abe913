// Meetings between members in their own browsers, through the local server's room socket and a coturn
// relay on loopback: sealed signalling, relayed media with decoded frames, and the release of everything
// when a member hangs up.
import { expect, test } from '@playwright/test';
import { serverState } from './support/local-server';
import {
  closeMeetingContexts,
  expectMemberFrames,
  joinMeeting,
  meetingBrowser,
  meetingChat,
  meetingHooks,
  summary,
} from './support/meeting-members';

test.use(meetingBrowser);
test.afterEach(closeMeetingContexts);

test('two members meet through the relay, with sealed signals and relayed media only', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const chat = await meetingChat(browser, base, 'linux', ['Alice', 'Bob']);
  const [alice, bob] = chat.members as [(typeof chat.members)[0], (typeof chat.members)[0]];
  await joinMeeting(alice);
  await expect.poll(async () => (await summary(alice.page)).connecting).toBe(false);
  await joinMeeting(bob);
  await expectMemberFrames(alice.page, 1);
  await expectMemberFrames(bob.page, 1);

  for (const member of [alice, bob]) {
    await expect
      .poll(() => meetingHooks(member.page).selectedPairs())
      .toEqual([expect.objectContaining({ local: 'relay', remote: 'relay' })]);
  }
  const frames = (await serverState(base, { chatUuid: chat.chatUuid })).roomFrames;
  const from = (member: typeof alice) => (frame: (typeof frames)[0]) =>
    frame.From.startsWith(`${member.userUuid}:`);
  // Alice was in the room first, so she alone offers, and Bob alone answers.
  expect(frames.filter((frame) => frame.Kind === 3).map((frame) => from(alice)(frame))).toEqual([true]);
  expect(frames.filter((frame) => frame.Kind === 4).map((frame) => from(bob)(frame))).toEqual([true]);
  for (const frame of frames) {
    expect(frame.Payload).toMatch(/^(?:[0-9a-f]{2})+$/);
    expect(Buffer.from(frame.Payload, 'hex').toString('latin1')).not.toMatch(/v=0|a=candidate|candidate:/);
  }
});
