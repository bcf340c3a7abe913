// A signed-in page with a Chat on the device, shared with a second member ("Bob") who talks through a
// main socket of his own and uploads sealed files as a client would.
import { randomUUID } from 'node:crypto';
import { expect, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { v7 } from 'uuid';
import type { PaneHooks, SeedMessage } from '../../src/app/test-hooks/pane';
import { uploadChunkListener, type FileKind } from '../../src/core/crypto/chunked-file';
import { encryptOutgoingMessage } from '../../src/core/crypto/envelope';
import type { MessageRow } from '../../src/core/types';
import { createChat, freshEmail, joinChat, setTimeOffset, signIn, type SignedIn } from './local-server';
import { signInThroughPage } from './sign-in-page';
import { TestSocket } from './test-socket';

type Branch = 'android' | 'linux' | 'ios' | 'darwin' | 'windows' | 'web';

interface PageOptions extends BrowserContextOptions {
  /** Runs before the page is loaded, with the address it signs in with. */
  before?: (page: Page, email: string) => Promise<void>;
  /** Inside the review period the first "Get code" only reminds of the privacy and terms. */
  reviewPeriod?: boolean;
}

async function signedInPage(
  browser: Browser,
  baseURL: string,
  branch: Branch,
  options: PageOptions = {},
): Promise<{ page: Page; email: string }> {
  const { before, reviewPeriod, ...contextOptions } = options;
  const context = await browser.newContext({ baseURL, acceptDownloads: true, ...contextOptions });
  const page = await context.newPage();
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  const email = freshEmail('pane');
  await before?.(page, email);
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, baseURL, email, reviewPeriod);
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
  if (branch === 'ios' || branch === 'darwin') {
    // The browser has no native channel for the Apple push token: the start says so once.
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('requestAPNAuthorization');
    await dialog.getByRole('button', { name: 'Close' }).click();
  }
  return { page, email };
}

export interface OpenChat {
  page: Page;
  email: string;
  base: string;
  chatUuid: string;
  key: string;
  uuids: string[];
  /** Another member of the Chat, on a main socket of its own. */
  friend: { socket: TestSocket; userUuid: string; account: SignedIn };
}

/** A signed-in page with a Chat of `count` stored messages (and `extra` after them), shared with a friend. */
export async function chatWithHistory(
  browser: Browser,
  baseURL: string,
  branch: Branch,
  count: number,
  extra: SeedMessage[] = [],
  options: PageOptions = {},
): Promise<OpenChat> {
  const { page, email } = await signedInPage(browser, baseURL, branch, options);
  const token = await page.evaluate(() => (window.qelTest.pane as PaneHooks).token());
  if (!token) throw new Error('no token after sign-in');
  const own = await createChat(baseURL, token);
  const key = randomUUID();
  const uuids = await page.evaluate(
    ([chat, n, more]) => (window.qelTest.pane as PaneHooks).storeChat(chat, n, more),
    [{ ...own, Key: key, ChatName: 'Team Room', Name: 'Me' }, count, extra] as const,
  );
  const account = await signIn(baseURL);
  const joined = await joinChat(baseURL, account.token, own.ChatUUID);
  const socket = await TestSocket.main(baseURL, account.token, account.device);
  return {
    page,
    email,
    base: baseURL,
    chatUuid: own.ChatUUID,
    key,
    uuids,
    friend: { socket, userUuid: joined.UserUUID, account },
  };
}

/** The friend sends a message of the Chat; its MessageUUID. */
export async function sendFromFriend(
  chat: OpenChat,
  fields: Partial<MessageRow> & { Text?: string },
): Promise<string> {
  const { messageUuid, envelope } = await sealFromFriend(chat, fields);
  chat.friend.socket.send(envelope);
  return messageUuid;
}

/** The friend's sealed envelope of a message of the Chat, ready to be written to his socket. */
export async function sealFromFriend(
  chat: OpenChat,
  fields: Partial<MessageRow> & { Text?: string },
): Promise<{ messageUuid: string; envelope: string }> {
  const messageUuid = fields.MessageUUID ?? v7();
  const envelope = await encryptOutgoingMessage(chat.key, {
    Kind: 'text',
    Name: 'Bob',
    AvatarUUID: '',
    ...fields,
    MessageUUID: messageUuid,
    ChatUUID: chat.chatUuid,
    UserUUID: chat.friend.userUuid,
    CreatedAt: Math.floor(Date.now() / 1000),
  });
  return { messageUuid, envelope };
}

/** The friend seals `bytes` under his own UserUUID and uploads them; the stored file's UUID. */
export async function uploadFromFriend(chat: OpenChat, kind: FileKind, bytes: Uint8Array): Promise<string> {
  const parts: Uint8Array[] = [];
  const write = uploadChunkListener(
    { key: chat.key, chatUuid: chat.chatUuid, userUuid: chat.friend.userUuid },
    bytes.length,
    { write: (sealed) => parts.push(sealed), close: () => undefined },
  );
  await write(bytes);
  const url = new URL('/upload', chat.base);
  url.searchParams.set('ChatUUID', chat.chatUuid);
  url.searchParams.set('Kind', kind);
  url.searchParams.set('Token', chat.friend.account.token);
  const response = await fetch(url, { method: 'PUT', body: new Blob(parts as Uint8Array<ArrayBuffer>[]) });
  const text = await response.text();
  if (!response.ok) throw new Error(`upload failed: ${response.status} ${text}`);
  return text;
}

export const messageList = (page: Page) => page.getByRole('list', { name: 'Messages' });
export const bubble = (page: Page, text: string | RegExp) =>
  messageList(page).getByRole('article').filter({ hasText: text });

/** The addresses of the page's PrevPageMessages requests from now on, as they are sent. */
export function olderRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/im/http/PrevPageMessages')) seen.push(request.url());
  });
  return seen;
}

/** A tap on the Chat's row in the list. */
export async function openTheChat(chat: OpenChat): Promise<void> {
  await chat.page.getByRole('button', { name: /Team Room/ }).click();
  // The list draws its newest entries first and puts the rest of its page in front of them a frame
  // later: a test that scrolls through the page waits for the whole page.
  if (chat.uuids.length === 0) return;
  const list = messageList(chat.page);
  await expect(list.getByRole('article').first()).toBeAttached();
  await expect(list).not.toHaveAttribute('aria-busy', 'true');
}

/** Opens the menu of a message the way a person does on the branch: a long press on phones, else a secondary click. */
export async function openMessageMenu(page: Page, branch: Branch, target: Locator): Promise<void> {
  if (branch === 'android' || branch === 'ios') {
    // Hovering waits until the message itself takes the pointer: a menu that is still fading out
    // would take the press on its backdrop and open nothing.
    await target.hover({ position: { x: 5, y: 5 } });
    // Held until the menu shows, however long a busy machine takes to run the page's timer.
    await page.mouse.down();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.mouse.up();
  } else {
    await target.click({ button: 'right' });
  }
  await expect(page.getByRole('menu')).toBeVisible();
}

/** Switches markdown on or off for the panes opened from then on. */
export async function setMarkdown(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => (window.qelTest.pane as PaneHooks).setMarkdown(value), on);
}

/**
 * Opens the page inside the review period: the page's clock stands two weeks before the cut-off, and the
 * server's Time reply for the account is shifted to agree with it.
 */
/** The time a page inside the review period starts at; its server's Time answers the same. */
export const reviewPeriodTime = new Date('2026-08-01T12:00:00');

export function inReviewPeriod(baseURL: string) {
  return {
    reviewPeriod: true,
    before: async (page: Page, email: string): Promise<void> => {
      const reviewTime = reviewPeriodTime;
      await page.clock.install({ time: reviewTime });
      await setTimeOffset(baseURL, Math.round((reviewTime.getTime() - Date.now()) / 1000), email);
    },
  };
}

/** Picks a file through the composer's attach menu. */
export async function attachFile(
  page: Page,
  entry: 'Image' | 'Video' | 'File',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await (await chooser).setFiles(file);
}

/** The friend uploads a picture and sends it as an image message; its MessageUUID. */
export async function sendImageFromFriend(
  chat: OpenChat,
  png: Uint8Array,
  size: { Width: number; Height: number; FileName: string },
): Promise<string> {
  const fileUuid = await uploadFromFriend(chat, 'image', png);
  return sendFromFriend(chat, { Kind: 'image', FileUUID: fileUuid, Size: png.length, ...size });
}
