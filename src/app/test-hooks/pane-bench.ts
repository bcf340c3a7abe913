// End-to-end build only: the Chat pane benchmark's figures in the page, on the sqlite-wasm worker and
// the real list view.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { v7 } from 'uuid';
import { kindText } from '../../core/message-kinds';
import { openedAppDatabase } from '../../core/store/database';
import { messageTableName } from '../../core/store/schema';
import type { ChatRow, MessageRow } from '../../core/types';
import { newChatRow, openPaneForDraw, paneInputs, storeChat } from '../../test-support/chat-pane';
import { disposeChatPane, loadChatPage } from '../../ui/conversation/chat-pane-loader';
import { ChatPaneState } from '../../ui/conversation/chat-pane-state';
import { MessageList } from '../../ui/conversation/message-list';
import { onChatScroll } from '../../ui/conversation/older-pages';
import type { TestHooks } from '../test-hooks';

const newChat = () => newChatRow({ ChatName: 'Bench' });

/**
 * Every call builds a new state with an empty token and a callback that ignores new messages, so a
 * round in `measureOpen` takes over no rows from the round before it.
 */
function paneOn(chat: ChatRow): ChatPaneState {
  const { inputs } = paneInputs(chat, { authToken: '', onNewMessage: () => undefined });
  return new ChatPaneState(inputs, { isZh: false });
}

function messageAt(chat: Pick<ChatRow, 'ChatUUID' | 'UserUUID'>, i: number, start: number): MessageRow {
  const msecs = start + i * 1000;
  return {
    MessageUUID: v7({ msecs }),
    ChatUUID: chat.ChatUUID,
    UserUUID: i % 3 === 0 ? chat.UserUUID : 'a0000000-0000-4000-8000-00000000000a',
    Kind: i % 7 === 0 ? 'markdown' : 'text',
    Text: i % 7 === 0 ? `**message** ${i} with ~~two~~ words` : `message ${i}`,
    CreatedAt: Math.floor(msecs / 1000),
    Name: i % 3 === 0 ? 'Me' : 'Ann',
    AvatarUUID: '',
  };
}

/** Stores a Chat with `count` messages. */
async function storeBenchChat(count: number): Promise<ChatRow> {
  const chat = await storeChat({ ChatName: 'Bench' });
  await storeBenchMessages(chat, count, Date.now() - count * 1000);
  return chat;
}

/**
 * Stores `count` messages into a stored Chat, a second apart from `start` (ms) on; statements of one
 * batch cross to the worker together.
 */
async function storeBenchMessages(
  chat: Pick<ChatRow, 'ChatUUID' | 'UserUUID'>,
  count: number,
  start: number,
): Promise<void> {
  const db = openedAppDatabase();
  const table = messageTableName(chat.ChatUUID);
  const sql = `insert into ${table}(MessageUUID, UserUUID, Kind, Text, CreatedAt, Name, AvatarUUID) values(?,?,?,?,?,?,?)`;
  for (let from = 0; from < count; from += 5000) {
    await db.transaction(async (tx) => {
      const batch: Promise<void>[] = [];
      for (let i = from; i < Math.min(count, from + 5000); i += 1) {
        const m = messageAt(chat, i, start);
        batch.push(
          tx.execute(sql, [
            m.MessageUUID,
            m.UserUUID,
            kindText(m.Kind),
            m.Text ?? null,
            m.CreatedAt,
            m.Name ?? '',
            '',
          ]),
        );
      }
      await Promise.all(batch);
    });
  }
}

/**
 * An animation frame callback runs before that frame is painted, so callers that need a painted
 * result wait for a second frame.
 */
function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Counts the bubbles present in the DOM, not the loaded messages; the list keeps only a window of
 * them mounted.
 */
function drawn(container: HTMLElement): number {
  return container.querySelectorAll('[role="article"]').length;
}

/** Mounts the list of `state` in a fixed 800-pixel-high box over the page. */
function mountList(state: ChatPaneState): { container: HTMLElement; unmount: () => void } {
  const container = document.createElement('div');
  container.style.cssText =
    'position:fixed;inset:0 auto auto 0;width:600px;height:800px;display:flex;flex-direction:column;z-index:99999;background:#fff';
  document.body.append(container);
  const root = createRoot(container);
  root.render(createElement(MessageList, { state, screenHeight: 800 }));
  return {
    container,
    // React lets go of the tree before its container leaves the page. Callers unmount after
    // reading what they need, as the DOM is empty afterwards.
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}

const paneBenchHooks = {
  /**
   * Opens a Chat of `count` stored messages `rounds` times: the start's store time (with the senders'
   * names) and the first draw.
   */
  async measureOpen(
    count: number,
    rounds: number,
  ): Promise<{ storeMs: number[]; renderMs: number[]; drawn: number }> {
    const chat = await storeBenchChat(count);
    const storeMs: number[] = [];
    const renderMs: number[] = [];
    let shown = 0;
    for (let round = 0; round < rounds; round += 1) {
      const state = paneOn(chat);
      const began = performance.now();
      await openPaneForDraw(state);
      storeMs.push(performance.now() - began);
      const drawBegan = performance.now();
      const list = mountList(state);
      while (drawn(list.container) === 0) await frame();
      await frame();
      renderMs.push(performance.now() - drawBegan);
      shown = drawn(list.container);
      list.unmount();
      // As a closed pane does: no lookup of this round reaches into the next one's figures.
      await disposeChatPane(state);
    }
    return { storeMs, renderMs, drawn: shown };
  },

  /** Scrolls from the newest to the oldest of `count` loaded messages; the most bubbles drawn at once. */
  async scrollThrough(
    count: number,
    step: number,
  ): Promise<{ steps: number; maxDrawn: number; scrollMs: number }> {
    const chat = newChat();
    const state = paneOn(chat);
    const start = Date.now() - count * 1000;
    // These messages go straight into the state, oldest first, and never touch the database; the
    // scroll is measured without store work.
    state.messages = Array.from({ length: count }, (_, i) => messageAt(chat, i, start));
    const list = mountList(state);
    while (drawn(list.container) === 0) await frame();
    const scroller = list.container.querySelector('[data-virtuoso-scroller]');
    if (!(scroller instanceof HTMLElement)) throw new Error('the list has no scroller');
    let maxDrawn = 0;
    let steps = 0;
    const began = performance.now();
    let stuck = 0;
    // Rows measured on the way can move the offset off 0 again, so the top counts as reached only
    // after five steps in a row end there. From 2500 with a step of 1000 and steady heights, the
    // offsets are 1500, 500, 0 and four more zeros: `steps` is 7, and the waiting is part of
    // `scrollMs`.
    while (stuck < 5) {
      const before = scroller.scrollTop;
      scroller.scrollTop = Math.max(0, before - step);
      await frame();
      await frame();
      maxDrawn = Math.max(maxDrawn, drawn(list.container));
      steps += 1;
      stuck = scroller.scrollTop === 0 ? stuck + 1 : 0;
    }
    const scrollMs = performance.now() - began;
    // Must be read before the unmount. Only index 0 can match, since no other number begins with
    // 0, and it is a markdown message, so the match also needs its asterisks rendered away.
    const oldest = list.container.textContent?.includes('message 0') ?? false;
    list.unmount();
    if (!oldest) throw new Error('the scroll did not reach the oldest message');
    return { steps, maxDrawn, scrollMs };
  },
};

/**
 * Opens a Chat of `count` stored messages with its list drawn and scrolls back through `pages` older
 * pages, each read as the reader reaches the top: the time of each page's load and the bubbles drawn at
 * the end.
 */
async function scrollBackPages(
  count: number,
  pages: number,
): Promise<{ pageMs: number[]; loaded: number; drawn: number }> {
  const chat = await storeBenchChat(count);
  const state = paneOn(chat);
  // The pause between pages is the reader's; the figures leave it out.
  state.timers = { after: (_ms, action) => (action(), () => undefined) };
  await loadChatPage(state);
  const list = mountList(state);
  while (drawn(list.container) === 0) await frame();
  const scroller = list.container.querySelector('[data-virtuoso-scroller]');
  if (!(scroller instanceof HTMLElement)) throw new Error('the list has no scroller');
  const pageMs: number[] = [];
  for (let page = 0; page < pages; page += 1) {
    scroller.scrollTop = 0;
    await frame();
    const began = performance.now();
    await onChatScroll(state);
    pageMs.push(performance.now() - began);
    await frame();
  }
  await frame();
  const result = { pageMs, loaded: state.messages.length, drawn: drawn(list.container) };
  list.unmount();
  return result;
}

export type PaneBenchHooks = typeof paneBenchHooks & {
  scrollBackPages: typeof scrollBackPages;
  storeBenchMessages: typeof storeBenchMessages;
};

export function register(hooks: TestHooks): void {
  hooks.paneBench = { ...paneBenchHooks, scrollBackPages, storeBenchMessages };
}
