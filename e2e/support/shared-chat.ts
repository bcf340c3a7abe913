// Devices signed in through the page, a Chat put on them through the store with one Key, and the Chat
// pane's composer.
import { randomUUID } from 'node:crypto';
import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import type { SendHooks } from '../../src/app/test-hooks/send';
import { createChat, freshEmail, joinChat } from './local-server';
import { signInThroughPage } from './sign-in-page';

type Branch = 'android' | 'linux' | 'windows' | 'darwin' | 'web';

interface Device {
  page: Page;
  email: string;
  token: string;
}

const openContexts: BrowserContext[] = [];

/**
 * Closes the browser contexts of the devices made so far; each test file runs it after every test
 * (`test.afterEach(closeDevices)`), since a context left open keeps its page, socket and timers running
 * beside the worker's later tests.
 */
export async function closeDevices(): Promise<void> {
  await Promise.all(openContexts.splice(0).map((context) => context.close()));
}

/** A browser context that `closeDevices` closes. */
export async function deviceContext(
  browser: Browser,
  base: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: base, ...options });
  openContexts.push(context);
  return context;
}

export async function signedInDevice(
  browser: Browser,
  base: string,
  branch: Branch,
  tag: string,
  options: BrowserContextOptions = {},
  /** Runs before the page opens, as a route of the context must. */
  before?: (context: BrowserContext) => Promise<unknown>,
): Promise<Device> {
  const context = await deviceContext(browser, base, options);
  await before?.(context);
  const page = await context.newPage();
  await page.goto(`/?platform=${branch}`);
  await signInThroughPage(page, base, freshEmail(tag));
  const account = await page.evaluate(() => (window.qelTest.send as SendHooks).account());
  return { page, ...account };
}

/** A Chat named `name` made by the first device and joined by the others, all holding one Key. */
export async function shareChat(base: string, devices: Device[], name = 'Trip') {
  const key = randomUUID();
  const [owner, ...others] = devices as [Device, ...Device[]];
  const own = await createChat(base, owner.token);
  const add = (device: Device, chat: { ChatUUID: string; UserUUID: string }, member: string) =>
    device.page.evaluate((entry) => (window.qelTest.send as SendHooks).addChat(entry), {
      ...chat,
      Key: key,
      ChatName: name,
      Name: member,
    });
  await add(owner, own, 'Owner');
  const userUuids = [own.UserUUID];
  for (const [at, device] of others.entries()) {
    const joined = await joinChat(base, device.token, own.ChatUUID);
    await add(device, joined, `Member ${at + 1}`);
    userUuids.push(joined.UserUUID);
  }
  return { chatUuid: own.ChatUUID, key, userUuids };
}

/** The open Chat's message list. */
export const thread = (page: Page) => page.getByRole('list', { name: 'Messages' });

export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

export async function openChat(page: Page, name = 'Trip'): Promise<void> {
  await page.getByRole('button', { name }).first().click();
  await expect(composer(page)).toBeVisible();
}

export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}
