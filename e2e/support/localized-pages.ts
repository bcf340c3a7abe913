// Pages of a device in English or in Chinese (the browser's locale), signed in through the page in its
// own language.
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import type { HomeHooks } from '../../src/app/test-hooks/home';
import { freshEmail, latestCode } from './local-server';
import { deviceContext } from './shared-chat';

export const texts = {
  'en-US': {
    signIn: 'Signin/Signup',
    email: 'Email',
    getCode: 'Get code',
    code: 'Code',
    drawer: 'Open navigation menu',
    add: 'Add',
    createChat: 'Create Chat',
    joinChat: 'Join Chat',
    joinMenu: "Join Other's Chat",
    settings: 'Settings',
    about: 'About',
    search: 'Search',
    keyword: 'Keyword',
    results: 'Results',
    chatMenu: 'Chat menu',
    editChat: 'Edit Chat',
    members: 'Members',
    videoChat: 'Video Chat',
    messages: 'Messages',
    message: 'Message',
    send: 'Send',
  },
  'zh-CN': {
    signIn: '登录/注册',
    email: '邮箱',
    getCode: '获取验证码',
    code: '验证码',
    drawer: '打开导航菜单',
    add: '添加',
    createChat: '创建 Chat',
    joinChat: '加入 Chat',
    joinMenu: '加入别人的 Chat',
    settings: '设置',
    about: '关于',
    search: '搜索',
    keyword: '关键词',
    results: '搜索结果',
    chatMenu: 'Chat 菜单',
    editChat: '修改 Chat',
    members: '成员列表',
    videoChat: '视频聊天',
    messages: '消息',
    message: '消息',
    send: '发送',
  },
} as const;

export type Locale = keyof typeof texts;
export type Texts = (typeof texts)[Locale];

/**
 * Signs in through the page in the language of `locale`; `atSignIn` runs on the sign-in page before the
 * address is filled in and once the code field has come.
 */
export async function signedInLocalized(
  browser: Browser,
  base: string,
  branch: string,
  locale: Locale,
  options: BrowserContextOptions = {},
  atSignIn: (page: Page, step: string) => Promise<void> = () => Promise.resolve(),
): Promise<Page> {
  const t = texts[locale];
  // Closed by `closeDevices`, which the test files run after every test.
  const context = await deviceContext(browser, base, { locale, ...options });
  const page = await context.newPage();
  await page.goto(`/?platform=${branch}`);
  await expect(page.getByRole('heading', { name: t.signIn })).toBeVisible();
  await atSignIn(page, 'sign-in page');
  const email = freshEmail('localized');
  await page.getByLabel(t.email).fill(email);
  await page.getByRole('button', { name: t.getCode }).click();
  await expect(page.getByLabel(t.code)).toBeVisible();
  await atSignIn(page, 'sign-in page with the code field');
  await page.getByLabel(t.code).fill(await latestCode(base, email));
  await page.getByRole('button', { name: t.signIn }).click();
  await expect(page.getByRole('heading', { name: t.signIn })).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window.qelTest.home as HomeHooks).signedIn())).toBe(true);
  return page;
}
