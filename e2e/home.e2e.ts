/*
 * Drives the home page in a browser under a platform named in the address, and checks its splash,
 * menus, app bar, drawer, dialogs, notices, fonts and theme. State is mostly pushed in rather than
 * reached by signing in: hook calls a function of window.qelTest.home by name, and chatsOnDevice
 * uses the store beside it to put a real Chat in the device's database. openHome has to come
 * first, since it waits for those hooks to exist. Tests that use the controls then call
 * hideSplash, because the splash keeps taps and keys from the page.
 */
import { expect, test, type Page } from '@playwright/test';

// `?shell` opens the home page without its start-up work, so these tests see the shell alone.
async function openHome(page: Page, platform: string): Promise<void> {
  await page.goto(`/?platform=${platform}&shell`);
  // The optional chaining matters: until the page's script has run, qelTest itself is undefined,
  // and without it the check would throw instead of waiting.
  await page.waitForFunction(() => window.qelTest?.home !== undefined);
  // Visible here means laid out with a size. The splash lying over the heading does not make this
  // fail.
  await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
}

/**
 * The callback runs inside the browser and cannot see this function's variables, so the name and
 * arguments are passed over as one serialisable value. A promise returned by the hook is awaited,
 * and its result has to be serialisable too.
 */
function hook(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([hookName, hookArgs]) => {
      const hooks = window.qelTest.home as Record<string, (...a: unknown[]) => unknown>;
      return hooks[hookName]!(...hookArgs);
    },
    [name, args] as const,
  );
}

async function hideSplash(page: Page): Promise<void> {
  await hook(page, 'hideSplash');
  // The call returning is not enough; the words must have left the page before a test can count on
  // its taps reaching the controls.
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
}

/** Opens the device's database and stores one Chat named "Room"; resolves with the Chat list. */
function chatsOnDevice(page: Page): Promise<{ ChatUUID: string }[]> {
  return page.evaluate(async () => {
    const store = window.qelTest.store as {
      start(): Promise<void>;
      addChatWithTimes(first: number[], last: number[]): Promise<{ chatUuid: string }>;
      loadChatList(): Promise<{ ChatUUID: string }[]>;
    };
    // The database has to be started before the Chat is added, and the Chat added before the list
    // is loaded. What comes back is a plain copy, which the tests hand to setChatList themselves.
    await store.start();
    await store.addChatWithTimes([], [1_700_000_000]);
    return store.loadChatList();
  });
}

test.describe('splash', () => {
  test('covers the page with the shimmering words and takes every tap', async ({ page }) => {
    await openHome(page, 'linux');
    await expect(page.getByText('Zero-Trust')).toBeVisible();
    for (const name of ['Add', 'Open navigation menu']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      if (!box) throw new Error(`no box for ${name}`);
      // Clicks by coordinates on purpose. A locator's click waits until nothing covers the button,
      // so under the splash it would time out instead of showing where the tap lands.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
  });

  test('lets no key press reach the page under it', async ({ page }) => {
    await openHome(page, 'linux');
    // With a Chat in the list and an account signed in, the page under the splash has controls
    // that a key press could reach.
    await hook(page, 'setChatList', await chatsOnDevice(page));
    await hook(page, 'setHome', { authToken: 'signed-in', isSyncing: false });
    await expect(page.getByText('Zero-Trust')).toBeVisible();
    // Each control of the app bar and the list, pressed from the keyboard, while the splash shows.
    for (let step = 0; step < 6; step += 1) {
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
    }
    // Hidden only after the key presses, so a menu or drawer opened underneath, or a Chat selected
    // by Enter, would now show.
    await hideSplash(page);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Chat menu' })).toHaveCount(0);
  });

  test('sweeps its band across the text once every two seconds', async ({ page }) => {
    await openHome(page, 'android');
    const positions = await page.getByText('Zero-Trust').evaluate((element) => {
      const animation = element.getAnimations()[0];
      if (!animation) return null;
      animation.pause();
      // The animation is paused and set to each time by hand, so the speed of the machine has no
      // effect. The readings at 2000 and 3000 fall in the second period and must repeat those at 0
      // and 1000.
      return [0, 1000, 2000, 3000].map((time) => {
        animation.currentTime = time;
        return getComputedStyle(element).backgroundPositionX;
      });
    });
    // The band is half the text wide: -150 % puts its centre half a width left of the text, 50 % on the
    // text's centre; the sweep starts again from the left each period.
    expect(positions).toEqual(['-150%', '50%', '-150%', '50%']);
  });

  for (const platform of ['web', 'android']) {
    test(`is drawn by the page that really starts on ${platform}, which reaches only its own server`, async ({
      page,
      baseURL,
    }) => {
      // Listening starts before the navigation, so the very first request is recorded as well.
      const requests: string[] = [];
      page.on('request', (request) => requests.push(request.url()));
      await page.goto(`/?platform=${platform}`);
      // The start may push its sign-in page over it at once; the splash stays drawn underneath.
      await expect(page.getByText('Zero-Trust')).toBeVisible();
      await page.waitForLoadState('networkidle');
      // The slash after the base address belongs to the check: without it, a server on port 80801
      // would pass as one on port 8080. Data URLs carry their content in themselves and reach no
      // server.
      const elsewhere = requests.filter((url) => !url.startsWith(`${baseURL}/`) && !url.startsWith('data:'));
      expect(elsewhere).toEqual([]);
    });
  }

  test.describe('in a dark Chinese device', () => {
    test.use({ locale: 'zh-CN', colorScheme: 'dark' });
    test('reads 零信任 in white on black', async ({ page }) => {
      await openHome(page, 'ios');
      const words = page.getByText('零信任');
      await expect(words).toBeVisible();
      // The words get their colour from a background gradient, so white is looked for in the
      // background image; the black is that of the parent element, the splash's layer.
      const colours = await words.evaluate((element) => ({
        text: getComputedStyle(element).backgroundImage,
        layer: getComputedStyle(element.parentElement!).backgroundColor,
      }));
      expect(colours.layer).toBe('rgb(0, 0, 0)');
      expect(colours.text).toContain('rgb(255, 255, 255)');
    });
  });
});

test.describe('add menu', () => {
  const desktop = ['Create Chat', 'Add Chat from Your Other Devices', "Join Other's Chat"];
  const phone = [...desktop, 'Scan QR Code'];
  for (const [platform, entries] of [
    ['linux', desktop],
    ['web', desktop],
    ['darwin', desktop],
    ['windows', desktop],
    ['android', phone],
    ['ios', phone],
  ] as const) {
    test(`on ${platform} holds ${entries.length} entries`, async ({ page }) => {
      await openHome(page, platform);
      await hideSplash(page);
      await page.getByRole('button', { name: 'Add' }).click();
      const menu = page.getByRole('menu');
      await expect(menu.getByRole('menuitem')).toHaveText([...entries]);
      // The separator sets the phone's extra entry apart: four entries have one separator, three
      // have none.
      await expect(menu.getByRole('separator')).toHaveCount(entries.length === 4 ? 1 : 0);
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
    });
  }

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('has the Chinese entries', async ({ page }) => {
      await openHome(page, 'android');
      await hideSplash(page);
      await page.getByRole('button', { name: '添加' }).click();
      await expect(page.getByRole('menuitem')).toHaveText([
        '创建 Chat',
        '添加自己其他设备上的 Chat',
        '加入别人的 Chat',
        '扫描二维码',
      ]);
    });
  });
});

test.describe('app bar', () => {
  test('shows the progress circle while syncing, then the selected ChatName and its menu', async ({
    page,
  }) => {
    await openHome(page, 'linux');
    await hideSplash(page);
    // The Chat's name can also appear in the list, so lookups of "Room" are kept to the banner
    // that holds the "Qel" heading.
    const titleRow = page.getByRole('banner').filter({ has: page.getByRole('heading', { name: 'Qel' }) });
    // Nothing has been set yet: syncing is the state the shell starts in, and the search icon and
    // chat menu stay away during it.
    await expect(page.getByRole('progressbar', { name: 'Syncing' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Chat menu' })).toHaveCount(0);

    // A Chat really on the device, as the right pane opens it.
    const entries = await chatsOnDevice(page);
    // The list goes in before the selection, so the selected id already has an entry from which
    // the title can take its name.
    await hook(page, 'setChatList', entries);
    await hook(page, 'setHome', { isSyncing: false, selectedChatUuid: entries[0]!.ChatUUID });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(titleRow.getByText('Room')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
    await page.getByRole('button', { name: 'Chat menu' }).click();
    await expect(page.getByRole('menu').getByRole('menuitem')).toHaveText([
      'Video Chat',
      'Edit Chat',
      'Add to Your Other Devices',
      'Members',
      'Invite Friends',
    ]);
    await expect(page.getByRole('menu').getByRole('separator')).toHaveCount(2);
    await page.keyboard.press('Escape');

    // The selection still names the Chat, but its entry has left the list.
    await hook(page, 'setChatList', []);
    // The name, the search icon and the chat menu depend on the entry being in the list, not on
    // the selected id alone, so all three go together.
    await expect(titleRow.getByText('Room')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Chat menu' })).toHaveCount(0);
  });

  test('never shows the search icon or the chat menu on a phone', async ({ page }) => {
    await openHome(page, 'android');
    await hideSplash(page);
    const entries = await chatsOnDevice(page);
    await hook(page, 'setChatList', entries);
    await hook(page, 'setHome', { isSyncing: false, selectedChatUuid: entries[0]!.ChatUUID });
    // The search icon is missing during syncing on a desktop as well. Waiting for the circle to go
    // shows that the new state has arrived, which gives the two zero counts below their meaning.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Chat menu' })).toHaveCount(0);
  });
});

test.describe('drawer', () => {
  async function openDrawer(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('navigation')).toBeVisible();
  }

  test('lists its entries; the Website chip needs a signed-in account', async ({ page }) => {
    await openHome(page, 'linux');
    await hideSplash(page);
    await openDrawer(page);
    const drawer = page.getByRole('navigation');
    await expect(drawer.getByRole('button')).toHaveText(['Settings', 'Chats', 'VIP Chat', 'About']);
    await expect(drawer.getByRole('img', { name: 'Qel' })).toBeVisible();

    // The account's address brings two things into the drawer, the address itself and the Website
    // chip, which was not among the buttons listed above.
    await hook(page, 'setHome', { accountEmail: 'alice.with.a.long.address@example.org' });
    await expect(drawer.getByText('alice.with.a.long.address@example.org')).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Website' })).toBeVisible();
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('has the Chinese entries', async ({ page }) => {
      await openHome(page, 'android');
      await hideSplash(page);
      await page.getByRole('button', { name: '打开导航菜单' }).click();
      await expect(page.getByRole('navigation').getByRole('button')).toHaveText([
        '设置',
        'Chats',
        'VIP Chat',
        '关于',
      ]);
    });
  });

  test.describe('around the review cut-off (local time in Shanghai)', () => {
    test.use({ timezoneId: 'Asia/Shanghai' });
    // The times carry their own offset, so they name the same instants on every machine. On ios
    // the last second before the cut-off still hides the entries and the cut-off itself shows
    // them; android shows them even before it.
    for (const [platform, time, reviewing] of [
      ['ios', '2026-08-14T23:59:59+08:00', true],
      ['ios', '2026-08-15T00:00:00+08:00', false],
      ['darwin', '2026-08-14T12:00:00+08:00', true],
      ['android', '2026-08-14T23:59:59+08:00', false],
    ] as const) {
      test(`on ${platform} at ${time} ${reviewing ? 'hides' : 'shows'} VIP Chat and Website`, async ({
        page,
      }) => {
        // Set before the page loads, so its code reads this time from the start.
        await page.clock.setFixedTime(new Date(time));
        await openHome(page, platform);
        await hideSplash(page);
        // Website needs an account in any case. Without this line its absence would say nothing
        // about the cut-off.
        await hook(page, 'setHome', { accountEmail: 'alice@example.org' });
        await openDrawer(page);
        const drawer = page.getByRole('navigation');
        await expect(drawer.getByRole('button', { name: 'VIP Chat' })).toHaveCount(reviewing ? 0 : 1);
        await expect(drawer.getByRole('button', { name: 'Website' })).toHaveCount(reviewing ? 0 : 1);
        await expect(drawer.getByRole('button', { name: 'About' })).toBeVisible();
      });
    }
  });
});

test.describe('error reporter', () => {
  test('shows one dialog at a time, the next when it is closed, each call completing with its own', async ({
    page,
  }) => {
    await openHome(page, 'linux');
    // Start-up errors come while the splash shows: the dialog must sit above it.
    await hook(page, 'reportError', 'init: Failed host lookup');
    // Waits behind the open dialog. When its turn comes, the Token parameter has been cut from the
    // address while the "&" after it stays, which leaves "?&x=1".
    await hook(page, 'reportError', 'p:rejected https://h/x?Token=00aBcD9f&x=1');
    // A repeat of the open text adds no dialog and completes with the open one.
    await hook(page, 'reportError', 'init: Failed host lookup');
    // Hidden dialogs are counted too, so a second one stacked behind the first and out of reach of
    // assistive technology would still be noticed.
    const dialogs = page.getByRole('dialog', { name: 'Error', includeHidden: true });
    await expect(dialogs).toHaveCount(1);
    await expect(page.getByRole('dialog').getByText('init: Failed host lookup')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog').getByText('p:rejected https://h/x?&x=1')).toBeVisible();
    await expect(dialogs).toHaveCount(1);
    // Closing one dialog completes two reports, the first and its repeat. The queued one is still
    // open and becomes the third only after the next Close.
    expect(await hook(page, 'closedReports')).toEqual([
      'init: Failed host lookup',
      'init: Failed host lookup',
    ]);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(dialogs).toHaveCount(0);
    expect(await hook(page, 'closedReports')).toHaveLength(3);
  });

  test('shows nothing for a dropped text', async ({ page }) => {
    await openHome(page, 'android');
    await hook(page, 'reportError', '3:SocketException: Connection refused');
    await hook(page, 'reportError', 'mi:Not Found');
    // A dropped text still completes its report, though no dialog was closed. Waiting for both
    // completions first means the check for a dialog does not run before the reports were handled.
    await expect.poll(() => hook(page, 'closedReports')).toHaveLength(2);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('a notice shows at the bottom for three seconds', async ({ page }) => {
  // Installed before the page loads, so the timers the page sets are the ones this test moves.
  await page.clock.install();
  await openHome(page, 'linux');
  await hideSplash(page);
  // The page's time stands still from here, so a slow machine's own seconds do not count.
  await page.clock.pauseAt(Date.now() + 60_000);
  await hook(page, 'showNotice', 'Copied');
  const notice = page.getByText('Copied');
  await expect(notice).toBeVisible();
  const box = await notice.boundingBox();
  // The top edge of the notice has to lie in the lower half of the window.
  expect(box!.y).toBeGreaterThan(page.viewportSize()!.height / 2);
  // 2500 ms is still inside the three seconds; the 1000 ms added below make 3500 and pass them.
  await page.clock.runFor(2500);
  await expect(notice).toBeVisible();
  await page.clock.runFor(1000);
  await expect(notice).toHaveCount(0);
});

test.describe('platform look', () => {
  /** A scrollable box with a button at its top and a word below; counts the button's clicks. */
  async function addScroller(page: Page): Promise<void> {
    // The box is fixed at the window's top left corner, so the tests can use plain coordinates:
    // the button takes the first 150 of its 200 px. Its z-index lifts it above the splash, which
    // these tests never hide.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'scroller';
      box.style.cssText =
        'position:fixed;left:0;top:0;width:200px;height:200px;overflow:auto;z-index:99999;background:#fff';
      box.innerHTML =
        '<button style="display:block;height:150px;width:100%">Row</button><p>rows</p><div style="height:2000px"></div>';
      // The counter is an object, so the click handler and the copy of the reference on window
      // share the same count.
      const clicks = { count: 0 };
      Object.assign(window, { rowClicks: clicks });
      box.querySelector('button')!.addEventListener('click', () => (clicks.count += 1));
      document.body.append(box);
    });
  }

  // Presses at y 120, on the button, and lets go at y 20, a way of 100 px. The moves in between
  // are split into steps so that the page sees a gradual drag and not a single jump. Returns how
  // far the box has scrolled.
  async function dragInScrollable(page: Page): Promise<number> {
    await addScroller(page);
    await page.mouse.move(100, 120);
    await page.mouse.down();
    await page.mouse.move(100, 70, { steps: 5 });
    await page.mouse.move(100, 20, { steps: 5 });
    await page.mouse.up();
    return page.evaluate(() => document.getElementById('scroller')!.scrollTop);
  }

  const rowClicks = (page: Page) =>
    page.evaluate(() => (window as unknown as { rowClicks: { count: number } }).rowClicks.count);

  test('on the web: platform fonts, and a mouse drag scrolls', async ({ page }) => {
    await openHome(page, 'web');
    const font = await page
      .getByRole('heading', { name: 'Qel' })
      .evaluate((h) => getComputedStyle(h).fontFamily);
    expect(font).not.toContain('LXGWWenKai');
    // The content follows the pointer one to one: 100 px of drag give a scrollTop of 100. The
    // button then reaches from -100 to 50, so the release at y 20 is still on it and the browser
    // would send a click.
    expect(await dragInScrollable(page)).toBe(100);
    // The click that ends a drag is swallowed; a click without a drag is a click.
    expect(await rowClicks(page)).toBe(0);
    // Back to the top, so that the button and the word are again where the coordinates expect
    // them.
    await page.evaluate(() => document.getElementById('scroller')!.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Row' }).click();
    expect(await rowClicks(page)).toBe(1);
    // A drag that begins on text scrolls too.
    await page.mouse.move(100, 170);
    await page.mouse.down();
    await page.mouse.move(100, 120, { steps: 5 });
    await page.mouse.up();
    // From y 170, below the 150 px button, to y 120 makes 50 px.
    expect(await page.evaluate(() => document.getElementById('scroller')!.scrollTop)).toBe(50);
  });

  test('elsewhere: the LXGW WenKai families, and the default scrolling', async ({ page }) => {
    await openHome(page, 'linux');
    const font = await page
      .getByRole('heading', { name: 'Qel' })
      .evaluate((h) => getComputedStyle(h).fontFamily);
    expect(font).toMatch(/^"?LXGWWenKai"?, "?LXGWWenKaiMono"?/);
    // Naming the family in the style does not prove it is there; this becomes true once the font
    // needed for these letters has loaded.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px LXGWWenKai', 'Qel'))).toBe(true);
    expect(await dragInScrollable(page)).toBe(0);
    // Nothing scrolled, so the button still lies under both the press at y 120 and the release at
    // y 20, and the browser counts that as one ordinary click.
    expect(await rowClicks(page)).toBe(1);
  });
});

test('a page pushed from the open drawer takes the focus and returns to the open drawer', async ({
  page,
}) => {
  await openHome(page, 'linux');
  await hideSplash(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
  await hook(page, 'pushProbePage');
  // The home page and its drawer are covered: out of reach of taps and assistive technology.
  await expect(page.getByRole('heading', { name: 'Qel' })).toHaveCount(0);
  // Lookups by role skip what is hidden from assistive technology, so a count of zero holds even
  // if the drawer is still in the document.
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await page.getByLabel('Probe').fill('typed on the page');
  await expect(page.getByLabel('Probe')).toHaveValue('typed on the page');
  await page.getByRole('button', { name: 'Back' }).click();
  // Going back hands the typed text to whoever pushed the page, so leaving it with Back also
  // delivers its result.
  expect(await hook(page, 'pageResults')).toEqual(['typed on the page']);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Settings' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Qel' })).toBeVisible();
});

test('a web view that cannot play video stops the start before any page, with a framed log', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Runs before the page's own scripts, so the method is already missing when the start looks for
  // it.
  await page.addInitScript(() => {
    delete (HTMLMediaElement.prototype as Partial<HTMLMediaElement>).canPlayType;
  });
  // openHome cannot be used here, as it waits for a heading that must never appear.
  await page.goto('/?platform=linux&shell');
  await expect.poll(() => errors.find((text) => text.includes('media player'))).toBeTruthy();
  // The frame is a line of 80 dashes before the message and another after it, all within one
  // console entry.
  const rule = '-'.repeat(80);
  const block = errors.find((text) => text.includes('media player'))!;
  expect(block.startsWith(`${rule}\n`)).toBe(true);
  expect(block).toContain(`\n${rule}`);
  await expect(page.getByRole('heading', { name: 'Qel' })).toHaveCount(0);
  await expect(page.getByText('Zero-Trust')).toHaveCount(0);
});

test('the theme follows the system between light and dark, with a 200 ms change', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openHome(page, 'linux');
  // The background belongs to the parent of the words, not to the words themselves.
  const layer = page.getByText('Zero-Trust').locator('..');
  const background = () => layer.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background()).toBe('rgb(255, 255, 255)');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page is not reloaded; it has to react to the changed system setting, which may take a
  // moment, so the colour is polled.
  await expect.poll(background).toBe('rgb(0, 0, 0)');
  await hideSplash(page);
  const body = await page.evaluate(() => ({
    colour: getComputedStyle(document.body).backgroundColor,
    transition: getComputedStyle(document.body).transition,
  }));
  expect(body.colour).not.toBe('rgb(255, 255, 255)');
  // Computed styles give durations in seconds, so 200 ms reads as 0.2s.
  expect(body.transition).toContain('background-color 0.2s');
});
