// A browser device of a run under faults: a headless Chromium context on one branch, signed in, creating
// or joining the Chat and sending through its pages. It watches its main socket: the envelopes its
// composer wrote and the server's echoes of them. Faults: the network cut, the page closed and opened
// again, the clock set off. At the end it opens the Chat and scrolls back to its start as a person does.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { HomeHooks } from '../../src/app/test-hooks/home';
import type { SendHooks, StoredMessage } from '../../src/app/test-hooks/send';
import { openEnvelope } from '../../src/core/crypto/envelope';
import type { MessageEnvelope } from '../../src/core/types';
import type { EventLog, RunClock } from './chaos-log';
import type { SentText } from './chaos-member';
import { createChatThroughPage, joinChatThroughPage, openChatMenuEntry, backFrom } from './chat-pages';
import { freshEmail } from './local-server';
import type { RestartableServer } from './restartable-server';
import { signInThroughPage } from './sign-in-page';

export type DeviceBranch = 'android' | 'linux';

const chatName = 'Chaos';

/** The text of every message this run sends, as drawn and as stored. */
const chaosText = /chaos:[a-z0-9]+:\d+/;

export class ChaosDevice {
  private page: Page | null = null;
  private clockInstalled = false;
  private offline = false;
  private key = '';
  private count = 0;
  /** Envelopes the composer wrote, by MessageUUID (the texts are read back with the Chat's Key). */
  readonly sent = new Map<string, SentText>();
  /** MessageUUIDs of own envelopes the server echoed to this page. */
  readonly acknowledged = new Set<string>();
  private readonly opening: Promise<void>[] = [];

  private constructor(
    readonly name: string,
    readonly branch: DeviceBranch,
    private readonly context: BrowserContext,
    private readonly server: RestartableServer,
    private readonly clock: RunClock,
    private readonly log: EventLog,
  ) {}

  static async signedIn(
    browser: Browser,
    server: RestartableServer,
    name: string,
    branch: DeviceBranch,
    clock: RunClock,
    log: EventLog,
    clockOffsetMs?: number,
  ): Promise<ChaosDevice> {
    const context = await browser.newContext({ baseURL: server.base });
    const device = new ChaosDevice(name, branch, context, server, clock, log);
    try {
      if (clockOffsetMs !== undefined) await device.setClock(clockOffsetMs);
      const page = await device.newPage();
      await signInThroughPage(page, server.base, freshEmail(name));
      return device;
    } catch (error) {
      await context.close();
      throw error;
    }
  }

  /** The open page; fails while the page is closed. */
  private get live(): Page {
    if (!this.page) throw new Error(`${this.name}: the page is closed`);
    return this.page;
  }

  get isOpen(): boolean {
    return this.page !== null;
  }

  private async newPage(): Promise<Page> {
    const page = await this.context.newPage();
    page.on('websocket', (socket) => {
      if (!socket.url().includes('/im/node/ws')) return;
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as Partial<MessageEnvelope>;
        // The page's acknowledgements carry no Payload; its own envelopes do.
        if (frame.Payload) this.opening.push(this.onSent(frame));
      });
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as Partial<MessageEnvelope>;
        if (frame.Payload === '' && frame.MessageUUID) this.acknowledged.add(frame.MessageUUID);
      });
      socket.on('close', () => this.log.note(this.name, 'main socket closed'));
    });
    // The pages are served by the server under test: while it is away, the page waits for it.
    for (;;) {
      await this.server.whenUp();
      try {
        await page.goto(`/?platform=${this.branch}`);
        break;
      } catch (error) {
        this.log.note(this.name, `page load failed: ${(error as Error).message.split('\n')[0]}`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    this.page = page;
    return page;
  }

  private async onSent(frame: Partial<MessageEnvelope>): Promise<void> {
    if (!frame.MessageUUID || !this.key) return;
    const sentAt = this.clock.now();
    const row = await openEnvelope(frame, this.key);
    this.sent.set(frame.MessageUUID, {
      messageUuid: frame.MessageUUID,
      text: row.Text ?? '',
      sender: this.name,
      sentAt,
    });
  }

  /** Every composer envelope seen so far has been read back. */
  async settled(): Promise<void> {
    await Promise.all(this.opening.splice(0));
  }

  /** Creates the Chat through the Create Chat page; its "Chat and Key" from the Invite Friends page. */
  async createChat(): Promise<{ chatUuid: string; key: string; chatAndKey: string }> {
    const page = this.live;
    const { key } = await createChatThroughPage(page, chatName, this.name);
    this.key = key;
    await this.openChat();
    await openChatMenuEntry(page, 'Invite Friends');
    const chatAndKey = await page.getByRole('textbox', { name: 'Chat and Key' }).inputValue();
    await backFrom(page, 'Invite Friends');
    return { chatUuid: chatAndKey.split(':')[0] as string, key, chatAndKey };
  }

  async joinChat(chatAndKey: string): Promise<void> {
    this.key = chatAndKey.split(':')[1] as string;
    await joinChatThroughPage(this.live, chatAndKey, chatName, this.name);
    await this.openChat();
  }

  /** A tap on the Chat's row: its page on a phone, the pane beside the list on a desktop. */
  async openChat(): Promise<void> {
    const page = this.live;
    await page.getByRole('button', { name: chatName }).first().click({ timeout: 30_000 });
    await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  }

  /** Closes the open pane, as going back to the list does. */
  private async closeChat(): Promise<void> {
    const page = this.live;
    if (this.branch === 'android') {
      await page.getByRole('button', { name: 'Back' }).first().click();
    } else {
      await page.evaluate(() => (window.qelTest.home as HomeHooks).setHome({ selectedChatUuid: null }));
    }
    await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  }

  /** Closes an "Error" dialog when one is open, noting its text. */
  async closeDialogs(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const dialog = page.getByRole('dialog', { name: 'Error' });
    while ((await dialog.count()) > 0) {
      const text = (await dialog.first().textContent()) ?? '';
      this.log.note(this.name, `error dialog: ${text}`);
      await dialog.first().getByRole('button', { name: 'Close' }).click({ timeout: 5000 });
    }
  }

  /** Sends the next text through the composer when the pane lets it; false when it did not. */
  async composerSend(): Promise<boolean> {
    const page = this.page;
    if (!page || this.offline) return false;
    try {
      await this.closeDialogs();
      const send = page.getByRole('button', { name: 'Send' });
      if (!(await send.isEnabled({ timeout: 2000 }))) return false;
      this.count += 1;
      await page.getByRole('textbox', { name: 'Message' }).fill(`chaos:${this.name}:${this.count}`, {
        timeout: 5000,
      });
      await send.click({ timeout: 5000 });
      return true;
    } catch (error) {
      this.log.note(this.name, `composer send not made: ${(error as Error).message.split('\n')[0]}`);
      return false;
    }
  }

  /** Cuts the device's network for `ms` (less when the run stops meanwhile). */
  async cutNetwork(ms: number): Promise<void> {
    this.offline = true;
    this.log.note(this.name, `network cut for ${Math.round(ms / 1000)} s`);
    await this.context.setOffline(true);
    await this.clock.sleep(ms);
    await this.context.setOffline(false);
    this.offline = false;
    this.log.note(this.name, 'network back');
  }

  /**
   * Closes the page, runs `whileClosed`, and opens the page again `ms` after the close, with its clock
   * `clockOffsetMs` off when that is given.
   */
  async closeFor(ms: number, clockOffsetMs?: number, whileClosed?: () => Promise<void>): Promise<void> {
    const page = this.live;
    this.page = null;
    this.log.note(this.name, `page closed for ${Math.round(ms / 1000)} s`);
    await page.close();
    const during = whileClosed?.();
    await this.clock.sleep(ms);
    await during;
    if (clockOffsetMs !== undefined) await this.setClock(clockOffsetMs);
    await this.reopen();
  }

  private async setClock(offsetMs: number): Promise<void> {
    this.log.note(this.name, `clock set ${offsetMs >= 0 ? '+' : ''}${(offsetMs / 1000).toFixed(0)} s off`);
    if (this.clockInstalled) {
      await this.context.clock.setSystemTime(Date.now() + offsetMs);
    } else {
      await this.context.clock.install({ time: Date.now() + offsetMs });
      this.clockInstalled = true;
    }
  }

  /**
   * Opens the page again and the Chat in it. A page loaded while the server was going away may miss a
   * part of the client and never start: as a person would, the device loads it again.
   */
  async reopen(): Promise<void> {
    let page = await this.newPage();
    this.log.note(this.name, 'page opened');
    for (let attempt = 1; ; attempt += 1) {
      try {
        await expect(async () => {
          await this.closeDialogs();
          await this.openChat();
        }).toPass({ timeout: 20_000 });
        return;
      } catch (error) {
        const shown = await page
          .locator('body')
          .ariaSnapshot()
          .catch(() => '(no snapshot)');
        if (attempt === 3)
          throw new Error(
            `${this.name} did not show the Chat after opening its page three times:\n${shown}\n${this.log.around(this.name, 0, this.clock.now()).join('\n')}`,
            { cause: error },
          );
        this.log.note(
          this.name,
          `page did not start, loading it again: ${shown.replace(/\s+/g, ' ').slice(0, 200)}`,
        );
        this.page = null;
        await page.close();
        page = await this.newPage();
      }
    }
  }

  /** Back on the network with the page open and the Chat shown, synced. */
  async heal(): Promise<void> {
    if (this.offline) {
      await this.context.setOffline(false);
      this.offline = false;
    }
    if (!this.page) await this.reopen();
    const syncing = this.live.getByRole('progressbar', { name: 'Syncing' });
    await expect(async () => {
      await this.closeDialogs();
      await expect(syncing).toHaveCount(0, { timeout: 2000 });
    }).toPass({ timeout: 60_000 });
  }

  /**
   * Opens the Chat afresh and scrolls its list to the top again and again until `first` (the oldest text
   * of the Chat) is drawn there, or until the top stays the same for a few seconds with no older page
   * loading: the device has nothing older. The drawn texts of every step, top first.
   */
  async scrollBack(first: string, timeoutMs: number): Promise<string[][]> {
    await this.closeChat();
    await this.openChat();
    const page = this.live;
    const list = page.getByRole('list', { name: 'Messages' });
    const loading = page.getByRole('progressbar', { name: 'Loading older messages' });
    const windows: string[][] = [];
    let top = '';
    let sameSince = Date.now();
    await expect(async () => {
      await this.closeDialogs();
      const drawn = await list.evaluate((element, pattern) => {
        const scroller = element.closest('[data-virtuoso-scroller]') ?? element;
        scroller.scrollTop = scroller.scrollTop === 0 ? 1 : 0;
        return [...element.querySelectorAll('[role=article]')].map(
          (item) => new RegExp(pattern).exec(item.textContent ?? '')?.[0] ?? '',
        );
      }, chaosText.source);
      windows.push(drawn);
      const loaded = (await loading.count()) === 0;
      if (drawn[0] !== top || !loaded) [top, sameSince] = [drawn[0] ?? '', Date.now()];
      expect(loaded && (top === first || Date.now() - sameSince > 5000)).toBe(true);
    }).toPass({ timeout: timeoutMs, intervals: [300] });
    if (top !== first) this.log.note(this.name, `scrolled back to "${top}", not to "${first}"`);
    return windows;
  }

  async stored(chatUuid: string): Promise<StoredMessage[]> {
    return this.live.evaluate((uuid) => (window.qelTest.send as SendHooks).storedMessages(uuid), chatUuid);
  }

  async close(): Promise<void> {
    this.page = null;
    await this.context.close();
  }
}
