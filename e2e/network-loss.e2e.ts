// A page whose network goes away and comes back: the main socket is dropped at once and connected
// again, so the title leaves syncing within seconds and what others sent meanwhile arrives; meanwhile
// Send is off and says why. On the web, where the main socket is never opened, no connection is promised.
import { expect, test } from '@playwright/test';
import type { HomeHooks } from '../src/app/test-hooks/home';
import { chatWithHistory, openTheChat } from './support/chat-room';
import { freshEmail } from './support/local-server';
import { signInThroughPage } from './support/sign-in-page';
import {
  closeDevices,
  composer,
  deviceContext,
  openChat,
  sendText,
  shareChat,
  signedInDevice,
  thread,
} from './support/shared-chat';

// Playwright runs this after each test here, a failed one too, so tests that use signedInDevice
// end without closing their pages. The web test gets its page from chatWithHistory instead and
// closes the friend's socket and the context itself.
test.afterEach(closeDevices);

test('the browser going offline and online again reconnects at once and brings what was missed', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInDevice(browser, base, 'linux', 'alice');
  const bob = await signedInDevice(browser, base, 'linux', 'bob');
  await shareChat(base, [alice, bob]);
  await openChat(alice.page);
  await openChat(bob.page);
  // A locator is looked up anew at each expectation, so this one constant serves for the bar being
  // absent, shown and gone again.
  const syncing = alice.page.getByRole('progressbar', { name: 'Syncing' });
  // The first sync has to be over before the network goes; otherwise the bar expected after going
  // offline could be the one left from signing in.
  await expect(syncing).toHaveCount(0);

  // Only Alice's browser context loses its network. Bob's page stays connected and can send the
  // text she is to miss.
  await alice.page.context().setOffline(true);
  await expect(syncing).toBeVisible();
  // Send says why it does nothing now.
  const send = alice.page.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await expect(send).toHaveAccessibleDescription(
    'Not connected: the text stays here and can be sent once the connection is back',
  );
  await sendText(bob.page, 'sent while Alice was offline');
  // Bob's own thread must show the text before Alice's network returns, so that it counts as
  // missed and does not simply arrive live afterwards.
  await expect(thread(bob.page).getByText('sent while Alice was offline')).toBeVisible();
  await alice.page.context().setOffline(false);
  // The five-second limit is what checks "at once": a page that sat out a longer retry delay would
  // still show the bar and fail here.
  await expect(syncing).toHaveCount(0, { timeout: 5_000 });
  await expect(send).toBeEnabled();
  await expect(thread(alice.page).getByText('sent while Alice was offline')).toBeVisible();
  // The first text may come from the catch-up after reconnecting. This second one, sent when Alice
  // is back, shows that new messages reach her live again.
  await sendText(bob.page, 'live again');
  await expect(thread(alice.page).getByText('live again')).toBeVisible();
});

test('on the web a Chat pane makes no promise of a connection', async ({ browser, baseURL }) => {
  const chat = await chatWithHistory(browser, baseURL!, 'web', 3);
  const { page } = chat;
  // The splash waits for a first connection, which the web never makes.
  await page.evaluate(() => (window.qelTest.home as HomeHooks).hideSplash());
  await openTheChat(chat);
  await expect(composer(page)).toBeVisible();
  // The field is filled first, so that an empty draft cannot be the reason Send is disabled.
  await composer(page).fill('a text');
  const send = page.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  await expect(send).toHaveAccessibleDescription('This web version does not send messages');
  // The pattern ignores case and matches inside words, so "Connecting", "Not connected" and
  // "connection" would each count, anywhere on the page.
  await expect(page.getByText(/connect/i)).toHaveCount(0);
  chat.friend.socket.socket.close();
  await page.context().close();
});

test('the emoji panel first opened offline says why it is empty and loads once connected', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const alice = await signedInDevice(browser, base, 'android', 'alice');
  await shareChat(base, [alice]);
  await openChat(alice.page);
  const page = alice.page;
  // The network goes before the panel's first opening, so what the panel loads on opening has to
  // fail.
  await page.context().setOffline(true);
  const emoji = page.getByRole('button', { name: 'Emoji', exact: true });
  await emoji.click();
  await expect(page.getByRole('status').filter({ hasText: 'The emoji did not load' })).toBeVisible();
  // The pane goes on; typing hides the panel.
  await composer(page).fill('still here');
  await page.context().setOffline(false);
  // Typing has closed the panel, so this click opens it a second time. The load must be tried
  // again then: a failure remembered from the first opening would leave the notice in place.
  await emoji.click();
  await expect(page.locator('.EmojiPickerReact')).toBeVisible();
  await expect(page.getByText('The emoji did not load')).toHaveCount(0);
});

test('a page whose socket worker cannot be fetched opens its sockets itself and misses nothing', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  let refused = 0;
  // The callback receives the device's context and refuses the worker's script there, whatever
  // follows "socket-worker-" in its built name. The route must be set before the page asks for
  // that script.
  const alice = await signedInDevice(browser, base, 'linux', 'no-worker', {}, (context) =>
    context.route(/\/assets\/socket-worker-[^/]*\.js$/, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    }),
  );
  const bob = await signedInDevice(browser, base, 'linux', 'bob');
  await shareChat(base, [alice, bob]);
  await openChat(alice.page);
  await openChat(bob.page);
  // Keeps the test from passing for nothing: if the pattern matched no request, the worker would
  // load and the texts below would travel through it.
  expect(refused).toBeGreaterThan(0);
  await sendText(bob.page, 'to a page without its worker');
  await expect(thread(alice.page).getByText('to a page without its worker')).toBeVisible();
  // Both directions are tried, since receiving Bob's text does not show that Alice's page can also
  // send.
  await sendText(alice.page, 'from a page without its worker');
  await expect(thread(bob.page).getByText('from a page without its worker')).toBeVisible();
  await expect(alice.page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
});

test('a page whose code cannot be fetched says so and opens once it can, without stopping the app', async ({
  browser,
  baseURL,
}) => {
  const base = baseURL as string;
  const context = await deviceContext(browser, base);
  // The drawer's and the Create Chat page's code is out of reach, as when the network is gone or a new
  // deployment replaced the files under an open page: neither the fetch ahead nor an opening gets it.
  let reachable = false;
  // The handler reads the flag at each request, so setting it to true later lets both scripts
  // through without touching the route.
  await context.route(/\/assets\/(home-drawer|create-chat-page)-[^/]*\.js$/, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  await page.goto('/?platform=linux');
  await signInThroughPage(page, base, freshEmail('chunks'));
  const error = page.getByRole('dialog', { name: 'Error' });
  // Each entry holds a way to open a page, the element that proves it opened and a way back. The
  // first loop uses only the opening, as nothing opens there; the second uses all three.
  const openers = [
    {
      open: () => page.getByRole('button', { name: 'Open navigation menu' }).click(),
      opened: page.getByRole('navigation'),
      close: () => page.keyboard.press('Escape'),
    },
    {
      open: async () => {
        await page.getByRole('button', { name: 'Add' }).click();
        await page.getByRole('menuitem', { name: 'Create Chat' }).click();
      },
      opened: page.getByRole('heading', { name: 'Create Chat' }),
      close: () => page.goBack(),
    },
  ];
  for (const { open } of openers) {
    await open();
    await expect(error).toContainText('This page could not be loaded');
    await error.getByRole('button', { name: 'Close' }).click();
    // The dialog must be gone before the next opener runs, or its text could be taken for the next
    // opener's error.
    await expect(error).toHaveCount(0);
  }
  await expect(page.getByText('Qel stopped drawing this page.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();

  reachable = true;
  // The page is not reloaded in between, so this passes only if a failed fetch is tried again at
  // the next opening.
  for (const { open, opened, close } of openers) {
    await open();
    await expect(opened).toBeVisible();
    await close();
    // The next opener clicks a button on the home page, so the drawer or page opened before must
    // be out of the way first.
    await expect(opened).toBeHidden();
  }
  await expect(error).toHaveCount(0);
});

test('the code of the pages opened on demand is fetched after the start, so they open offline', async ({
  browser,
  baseURL,
}) => {
  const { page } = await signedInDevice(browser, baseURL as string, 'linux', 'ahead');
  // Lists the scripts the page has loaded by the name before the build suffix:
  // "/assets/home-drawer-B1x2.js" gives "home-drawer". Entries that do not match give undefined
  // and are dropped.
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => /\/assets\/([a-z-]+)-[^/]*\.js$/.exec(entry.name)?.[1])
        .filter((name) => name !== undefined),
    );
  // Nothing has been clicked yet, so these four can only come from the fetch ahead. Other scripts
  // may be in the list too, in whatever order.
  await expect
    .poll(fetched, { timeout: 30_000 })
    .toEqual(expect.arrayContaining(['home-drawer', 'create-chat-page', 'settings-page', 'chat-pane']));
  // The page has started: until its first sync ends, the splash covers it.
  await expect(page.getByRole('progressbar', { name: 'Syncing' })).toHaveCount(0);
  // Going offline has to wait for the poll above; a script still on its way would be lost and its
  // page could not open.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  // Settings is reached through the drawer, so two of the scripts fetched ahead are put to use
  // without a network.
  await page.getByRole('navigation').getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Error' })).toHaveCount(0);
  await page.context().setOffline(false);
});
