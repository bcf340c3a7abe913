// Members of one Chat, each signed in through its own page (a browser context of its own) on a platform
// branch, with the Chat on the device, for meetings between them.
import { randomUUID } from 'node:crypto';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { MeetingHooks, MeetingSummary } from '../../src/app/test-hooks/meeting';
import type { SendHooks } from '../../src/app/test-hooks/send';
import { chromiumArgs, findChromium, meetingChromiumArgs } from '../../scripts/find-chromium';
import { createChat, freshEmail, joinChat } from './local-server';
import { signInThroughPage } from './sign-in-page';

type Branch = 'android' | 'linux' | 'web';

/** The browser of a meeting's test file: fake media devices only where a meeting needs them. */
export const meetingBrowser = {
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...meetingChromiumArgs] },
};

export interface Member {
  page: Page;
  email: string;
  token: string;
  userUuid: string;
  name: string;
}

interface MeetingChat {
  chatUuid: string;
  key: string;
  members: Member[];
}

/** The members' browser contexts: each test closes them, so no meeting goes on sending video after it. */
const openContexts = new Set<BrowserContext>();

export async function closeMeetingContexts(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close()));
}

async function signedIn(browser: Browser, baseURL: string, branch: Branch, tag: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1200, height: 800 } });
  openContexts.add(context);
  const page = await context.newPage();
  const email = freshEmail(tag);
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, baseURL, email);
  const account = await page.evaluate(() => (window.qelTest.send as SendHooks).account());
  return { page, ...account };
}

/** A Chat "Standup" whose members (one per name) hold it on their devices, all on `branch`. */
export async function meetingChat(
  browser: Browser,
  baseURL: string,
  branch: Branch | Branch[],
  names: string[],
): Promise<MeetingChat> {
  const key = randomUUID();
  const branches = names.map((_, at) => (Array.isArray(branch) ? (branch[at] as Branch) : branch));
  const pages = await Promise.all(
    names.map((name, at) => signedIn(browser, baseURL, branches[at] as Branch, name)),
  );
  const first = pages[0];
  if (!first) throw new Error('a meeting needs members');
  const own = await createChat(baseURL, first.token);
  const members: Member[] = [];
  for (const [at, signed] of pages.entries()) {
    const identity = at === 0 ? own : await joinChat(baseURL, signed.token, own.ChatUUID);
    const name = names[at] as string;
    await signed.page.evaluate((chat) => (window.qelTest.send as SendHooks).addChat(chat), {
      ...identity,
      Key: key,
      ChatName: 'Standup',
      Name: name,
    });
    members.push({ ...signed, userUuid: identity.UserUUID, name });
  }
  return { chatUuid: own.ChatUUID, key, members };
}

/** Opens the Chat, then "Video Chat" from the Chat menu (the pane's on phones, the home page's elsewhere). */
export async function joinMeeting(member: Member): Promise<void> {
  const page = member.page;
  await page.getByRole('button', { name: 'Standup' }).first().click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await page.getByRole('menuitem', { name: 'Video Chat' }).click();
  await expect(page.getByRole('button', { name: 'Hang up' })).toBeVisible();
}

export function summary(page: Page): Promise<MeetingSummary> {
  return page.evaluate(() => (window.qelTest.meeting as MeetingHooks).summary());
}

export function meetingHooks(page: Page) {
  return {
    selectedPairs: () => page.evaluate(() => (window.qelTest.meeting as MeetingHooks).selectedPairs()),
    trackStates: () => page.evaluate(() => (window.qelTest.meeting as MeetingHooks).trackStates()),
    connectionStates: () => page.evaluate(() => (window.qelTest.meeting as MeetingHooks).connectionStates()),
    sentVideoLabels: () => page.evaluate(() => (window.qelTest.meeting as MeetingHooks).sentVideoLabels()),
    sentVideoTrackIds: () =>
      page.evaluate(() => (window.qelTest.meeting as MeetingHooks).sentVideoTrackIds()),
  };
}

/** The widths of the frames each member thumbnail has decoded (0 before the first frame). */
export function thumbnailFrameWidths(page: Page): Promise<number[]> {
  return page
    .getByRole('list', { name: 'Thumbnails' })
    .getByRole('button', { name: 'Member video' })
    .evaluateAll((videos) => videos.map((video) => (video as HTMLVideoElement).videoWidth));
}

/** Waits until the page shows `count` member thumbnails that all have decoded frames. */
export async function expectMemberFrames(page: Page, count: number, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const widths = await thumbnailFrameWidths(page);
        return widths.length === count && widths.every((width) => width > 0) ? count : widths;
      },
      { timeout },
    )
    .toBe(count);
}
