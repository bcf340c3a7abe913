/*
 * Runs an open Chat pane without a DOM, against a fresh store for each test, and checks both the
 * pane's state and the rows left in the database. Tests go in through the loader, through the
 * event and merge functions, or by posting on the stream the pane listens to. Posted events and
 * redraws take effect later, so a test has to settle, poll or advance fake timers before it looks.
 * Messages are numbered, and `orderedUuid` turns the number into a MessageUUID that sorts the same
 * way, so expected lists are written as plain numbers.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../core/link/events';
import { SendTimer } from '../../core/link/send';
import { setErrorSink } from '../../core/report';
import { openedAppDatabase } from '../../core/store/database';
import { messageTableName } from '../../core/store/schema';
import type { ChatRow, HomeEvent, MessageRow } from '../../core/types';
import { openFreshStore, type FreshStore } from '../../test-support/store';
import {
  messageEvent,
  orderedUuid,
  paneInputs,
  storeChat,
  storeMessages,
  testMessage,
} from '../../test-support/chat-pane';
import {
  applyDeleteCommand,
  handleChatEvent,
  mergeIncomingMessage,
  reloadNewestPage,
  streamRedrawGapMs,
} from './chat-events';
import { attachChatPane, closeChatPane, disposeChatPane, loadChatPage } from './chat-pane-loader';
import { loadDraft, saveDraft } from '../../core/store/drafts';
import { ChatPaneState, type ChatPaneInputs } from './chat-pane-state';
import { handleChatKeyEvent } from './pane-actions';
import { installSendPipeline, type SendPipeline } from './send-slot';

let store: FreshStore;
let chat: ChatRow;
let reported: string[];

// The store has to be open before the Chat is put into it. Both are made anew for each test, so
// rows, drafts and marks do not carry over.
beforeEach(async () => {
  store = await openFreshStore();
  chat = await storeChat();
  reported = [];
  setErrorSink((text) => {
    reported.push(text);
    return Promise.resolve();
  });
});

// The send pipeline and the fake timers are shared by the whole module; left in place, they would
// reach into the next test, where `settle` and the `setTimeout` waits need real timers.
afterEach(() => {
  installSendPipeline(null);
  vi.useRealTimers();
});

function uuids(messages: MessageRow[]): string[] {
  return messages.map((message) => message.MessageUUID);
}

/**
 * The end is excluded: `range(50, 150)` gives 50 to 149, which is 100 numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

/** A stream that hands `early` to the pane the moment it subscribes: they arrive while the pane starts. */
function streamWithEarly(early: HomeEvent[]): BroadcastStream<HomeEvent> {
  const stream = new BroadcastStream<HomeEvent>();
  const listen = stream.listen.bind(stream);
  // The listener is registered first and then called with the early events before `listen`
  // returns. The loader sets `starting` and empties its queue before it subscribes, so these
  // events land in that queue. The original `listen` is bound above because it is called here
  // without its object.
  stream.listen = (listener) => {
    const stop = listen(listener);
    for (const event of early) listener(event);
    return stop;
  };
  return stream;
}

/**
 * Builds the pane without starting it: a test that needs the page, the draft or the subscription
 * calls `loadChatPage` or `attachChatPane` itself. `told` collects what the pane reports through
 * its inputs.
 */
function openPane(overrides: Partial<ChatPaneInputs> = {}) {
  const { inputs, told } = paneInputs(chat, overrides);
  const state = new ChatPaneState(inputs, { isZh: false, onKey: handleChatKeyEvent });
  return { state, told, inputs };
}

/** Lets every posted event and the database work it started settle. */
async function settle(): Promise<void> {
  // One turn is not enough, because an event starts database work whose later steps are queued
  // only when the earlier ones finish. Twenty turns leave room for such a chain. Under fake timers
  // `setImmediate` would not fire by itself.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('opening a Chat', () => {
  it('shows the newest 100 of 150 messages oldest first, with the draft, gap marks and stickers', async () => {
    await storeMessages(
      chat,
      range(0, 150).map((n) => testMessage(chat, n)),
    );
    await saveDraft(chat.ChatUUID, 'half typed');
    const db = openedAppDatabase();
    // Both marks belong to messages older than the shown page, 50 to 149, and are expected all the
    // same: marks are loaded for the whole Chat. They go in as 10, 40 and come back newest first.
    for (const n of [10, 40])
      await db.execute('insert into Discontinue(ChatUUID, MessageUUID) values(?,?)', [
        chat.ChatUUID,
        orderedUuid(n),
      ]);
    await db.execute(
      "insert into Sticker(Size, Width, Height, FileName, LocalFile, last_used_at) values(1,1,1,'a','a.png',5),(1,1,1,'b','b.png',9)",
    );
    const { state } = openPane();
    await loadChatPage(state);
    expect(uuids(state.messages)).toEqual(range(50, 150).map(orderedUuid));
    expect(state.messages[0]?.ChatUUID).toBe(chat.ChatUUID);
    expect(state.composer.text).toBe('half typed');
    expect(state.discontinueMarks).toEqual([orderedUuid(40), orderedUuid(10)]);
    // Ordered by last use, latest first: `b.png` with 9 comes before `a.png` with 5, although it
    // was inserted second.
    expect(state.stickers.map((row) => row.LocalFile)).toEqual(['b.png', 'a.png']);
    expect(state.starting).toBe(false);
  });

  // An empty page skips the step that replaces the list, but the loader must still go on to the
  // marks and the stickers.
  it('leaves an empty Chat empty and still loads its stickers', async () => {
    await openedAppDatabase().execute(
      "insert into Sticker(Size, Width, Height, FileName, LocalFile, last_used_at) values(1,1,1,'a','a.png',5)",
    );
    const { state } = openPane();
    await loadChatPage(state);
    expect(state.messages).toEqual([]);
    expect(state.stickers).toHaveLength(1);
  });

  it('shows messages that arrive during the start once, after the page, with their deletes applied first', async () => {
    await storeMessages(
      chat,
      range(0, 5).map((n) => testMessage(chat, n)),
    );
    // All four are handed over while the pane starts. After the page 0 to 4 is in place, message 4
    // is dropped as a repeat, 7 goes to the end, 6 is put before 7 and deletes 2, and the last one
    // belongs to another Chat. That leaves 0, 1, 2, 3, 4, 6, 7.
    const early: HomeEvent[] = [
      testMessage(chat, 4), // also in the first page
      testMessage(chat, 7),
      testMessage(chat, 6, { Text: `DELETE:${orderedUuid(2)}` }),
      testMessage(chat, 99, { ChatUUID: 'another chat' }),
    ].map(messageEvent);
    const { state } = openPane({ events: streamWithEarly(early) });
    await loadChatPage(state);
    expect(uuids(state.messages)).toEqual([0, 1, 2, 3, 4, 6, 7].map(orderedUuid));
    expect(state.deletedMessages.get(orderedUuid(2))).toBe(true);
    const left = await openedAppDatabase().query(
      `select MessageUUID from ${messageTableName(chat.ChatUUID)}`,
    );
    // The row is gone from the table while message 2 stays in the pane's list, where the entry in
    // `deletedMessages` marks it as deleted.
    expect(left.map((row) => row.MessageUUID)).not.toContain(orderedUuid(2));
  });

  it('ends the queueing when the start fails, so later messages are still shown', async () => {
    await storeMessages(chat, [testMessage(chat, 1)]);
    // Without this table the loader fails at the gap marks, after the page is shown. Its `finally`
    // block still merges the queued message 2 and ends `starting`, and the error then reaches the
    // caller. Message 3, posted later, is merged directly instead of being queued.
    await openedAppDatabase().execute('drop table Discontinue');
    const { state, inputs } = openPane({ events: streamWithEarly([messageEvent(testMessage(chat, 2))]) });
    await expect(loadChatPage(state)).rejects.toThrow(/Discontinue/);
    expect(state.starting).toBe(false);
    inputs.events.post(messageEvent(testMessage(chat, 3)));
    await settle();
    expect(uuids(state.messages)).toEqual([1, 2, 3].map(orderedUuid));
  });
});

describe('drafts', () => {
  it('saves the trimmed text on close, also when empty, and brings it back on the next open', async () => {
    const first = openPane();
    await loadChatPage(first.state);
    await closeChatPane(first.state);
    expect(await loadDraft(chat.ChatUUID)).toBe('');
    const second = openPane();
    await loadChatPage(second.state);
    // The same order as in `disposeChatPane`, which disposes the composer at once and lets
    // `closeChatPane` save from a later timer. The text must therefore stay readable after the
    // composer's disposal.
    second.state.composer.text = '  see you  ';
    second.state.composer.dispose(); // the composer goes first; its last text must still be saved
    await closeChatPane(second.state);
    expect(await loadDraft(chat.ChatUUID)).toBe('see you');
    const third = openPane();
    await loadChatPage(third.state);
    expect(third.state.composer.text).toBe('see you');
  });

  it('keeps the stored draft when the pane closes before it has read it', async () => {
    await saveDraft(chat.ChatUUID, 'half typed');
    // The page's database answers from a worker: its reply can come after the close's frame.
    const db = openedAppDatabase();
    // Keeps the real `query` before the spy replaces it; calling `db.query` from inside the
    // replacement would call the replacement again.
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      // The draft's answer takes 20 ms while the close starts on a 0 ms timer, so the close begins
      // with an empty composer. It has to wait for `draftRead` before it saves, or it would store
      // the empty text over "half typed".
      if (sql.includes('from Draft')) await new Promise((resolve) => setTimeout(resolve, 20));
      return query(sql, params);
    });
    const { state } = openPane();
    attachChatPane(state);
    await disposeChatPane(state);
    // The load may still be running when the disposal has finished; waiting for its end makes sure
    // that nothing it does afterwards goes unnoticed by the check below.
    await state.started;
    expect(await loadDraft(chat.ChatUUID)).toBe('half typed');
  });

  // Both saves run at the same time, so neither may leave a second row for the Chat. The text of
  // the later call, "b", is the one that stays.
  it('keeps one row per Chat when two closes save at once', async () => {
    await Promise.all([saveDraft(chat.ChatUUID, 'a'), saveDraft(chat.ChatUUID, 'b')]);
    const rows = await openedAppDatabase().query('select * from Draft where ChatUUID=?', [chat.ChatUUID]);
    expect(rows).toEqual([{ ChatUUID: chat.ChatUUID, Text: 'b' }]);
  });
});

describe('merging received messages', () => {
  // Each row gives the number of the incoming message and the list expected from 1, 3, 5. An equal
  // MessageUUID counts as a repeat and changes nothing.
  it.each([
    ['after the newest', 9, [1, 3, 5, 9]],
    ['before the oldest', 0, [0, 1, 3, 5]],
    ['between two', 4, [1, 3, 4, 5]],
    ['equal to a shown one (dropped)', 3, [1, 3, 5]],
  ])('puts a message %s in MessageUUID order', async (_case, n, order) => {
    const { state } = openPane();
    state.messages = [1, 3, 5].map((i) => testMessage(chat, i));
    const before = state.getVersion();
    mergeIncomingMessage(state, testMessage(chat, n, { Text: 'new' }));
    expect(uuids(state.messages)).toEqual(order.map(orderedUuid));
    // The redraw comes with the next frame (a timer where no frames are drawn); a dropped one has none.
    expect(state.frameRedraw.due).toBe(n !== 3);
    if (n !== 3) await vi.waitFor(() => expect(state.getVersion()).toBe(before + 1));
  });

  it('keeps order and drops repeats among messages merged since the list was last read', () => {
    const { state } = openPane();
    state.messages = [1, 3].map((i) => testMessage(chat, i));
    // Reading the list hands out the array a redraw would draw from. Later messages must go into a
    // new array, so this one is compared again further down.
    const drawn = state.messages;
    // 5, 7 and 9 are each newer than all before them and can simply be appended, where they wait
    // until the list is next read. The second 7 and the 4 are not newer than 9, so they test that
    // repeats and places are also found among messages still waiting there.
    for (const n of [5, 7, 9]) mergeIncomingMessage(state, testMessage(chat, n));
    mergeIncomingMessage(state, testMessage(chat, 7, { Text: 'again' }));
    mergeIncomingMessage(state, testMessage(chat, 4));
    expect(uuids(state.messages)).toEqual([1, 3, 4, 5, 7, 9].map(orderedUuid));
    expect(state.messages.filter((message) => message.Text === 'again')).toEqual([]);
    // The list a redraw handed out is never changed under it.
    expect(uuids(drawn)).toEqual([1, 3].map(orderedUuid));
    // A list put in place replaces the merged messages too.
    mergeIncomingMessage(state, testMessage(chat, 11));
    state.messages = [];
    expect(state.messages).toEqual([]);
  });
  it('redraws a burst of merged messages once, in the frame after them', async () => {
    const { state } = openPane();
    const before = state.getVersion();
    for (let i = 0; i < 50; i += 1) mergeIncomingMessage(state, testMessage(chat, i));
    expect(state.getVersion()).toBe(before);
    // Waits for any redraw at all and then checks the exact count, so 50 merges that caused two or
    // more redraws by then would fail on the next line.
    await vi.waitFor(() => expect(state.getVersion()).toBeGreaterThan(before));
    expect(state.getVersion()).toBe(before + 1);
    expect(state.frameRedraw.due).toBe(false);
    expect(uuids(state.messages)).toEqual(Array.from({ length: 50 }, (_, i) => orderedUuid(i)));
  });

  it('takes a sender’s new name and drops an avatar they changed', () => {
    const { state } = openPane();
    const ann = testMessage(chat, 1);
    state.memberNames.set(ann.UserUUID, 'Ann');
    // The cached picture carries the AvatarUUID of Ann's first message. The next message from the
    // same sender names another avatar, so the cached one is out of date and must go, while the
    // name is overwritten in place.
    state.memberAvatars.set(ann.UserUUID, {
      AvatarUUID: String(ann.AvatarUUID),
      LocalAvatar: 'x',
      LocalAvatarBinary: null,
    });
    mergeIncomingMessage(state, testMessage(chat, 2, { Name: 'Annie', AvatarUUID: 'new-avatar' }));
    expect(state.memberNames.get(ann.UserUUID)).toBe('Annie');
    expect(state.memberAvatars.has(ann.UserUUID)).toBe(false);
  });

  it('scrolls to a new message only when the reader is near the newest end', async () => {
    vi.useFakeTimers();
    // Pairs of distance from the newest end and expected scrolls: at 150 the reader is left where
    // they are, at 50 the list follows once.
    for (const [offset, scrolls] of [
      [150, 0],
      [50, 1],
    ] as const) {
      const { state } = openPane();
      const animated: number[] = [];
      state.listScroll.attach({ offsetFromNewest: () => offset, animateToNewest: (ms) => animated.push(ms) });
      await handleChatEvent(state, messageEvent(testMessage(chat, 1)));
      // The scroll is not made while the event is handled; it waits for the redraw's timer, so
      // that the new message is already part of the list.
      expect(animated).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(animated).toEqual(scrolls ? [300] : []);
    }
  });

  it('follows a burst near the newest end with one scroll, and a message after it with one more', async () => {
    vi.useFakeTimers();
    const { state } = openPane();
    const animated: number[] = [];
    state.listScroll.attach({ offsetFromNewest: () => 0, animateToNewest: (ms) => animated.push(ms) });
    // All 20 are handled before any timer fires, so they share one redraw and one scroll. Message
    // 21 comes after that scroll and gets its own, which makes the second 300.
    for (let n = 1; n <= 20; n += 1) await handleChatEvent(state, messageEvent(testMessage(chat, n)));
    vi.advanceTimersByTime(100);
    expect(animated).toEqual([300]);
    expect(state.messages).toHaveLength(20);
    await handleChatEvent(state, messageEvent(testMessage(chat, 21)));
    vi.advanceTimersByTime(100);
    expect(animated).toEqual([300, 300]);
  });
  it('scrolls right after the redraw that draws a followed message, and follows one merged while it scrolls', async () => {
    vi.useFakeTimers();
    const { state } = openPane();
    // The test moves the view by hand through these two: `offset` is how far the reader is from
    // the newest end, and `scrolling` tells whether an animation towards it is still running.
    let offset = 0;
    let scrolling = false;
    const seen: number[] = [];
    state.listScroll.attach({
      offsetFromNewest: () => offset,
      animateToNewest: () => {
        // The redraw came first: the scroll measures the merged message.
        seen.push(state.getVersion());
        scrolling = true;
      },
      isFollowing: () => scrolling,
    });
    const version = state.getVersion();
    await handleChatEvent(state, messageEvent(testMessage(chat, 1)));
    // Runs a single timer. The redraw and the scroll must both happen in that one step, with the
    // redraw first, so the scroll sees `version + 1`.
    vi.advanceTimersToNextTimer();
    expect(seen).toEqual([version + 1]);
    // The newest end is far away while the list still scrolls there: the next message follows too.
    offset = 5000;
    // At 5000 the reader would count as far away, and the message would not be followed. Because
    // `isFollowing` reports a running scroll, it is followed all the same, after the second
    // redraw.
    await handleChatEvent(state, messageEvent(testMessage(chat, 2)));
    vi.runAllTimers();
    expect(seen).toEqual([version + 1, version + 2]);
  });

  it('builds nothing below the view for the followed redraw of a burst, and below it for a lone message', async () => {
    vi.useFakeTimers();
    const { state } = openPane();
    state.listScroll.attach({ offsetFromNewest: () => 0, animateToNewest: () => undefined });
    const drawn: boolean[] = [];
    // The listener runs during the redraw, the one moment at which `followedDraw` can be seen set;
    // afterwards it is false again, as the last check shows.
    state.subscribe(() => drawn.push(state.frameRedraw.followedDraw));
    const event = (n: number, more: boolean) => ({ ...messageEvent(testMessage(chat, n)), more });
    await handleChatEvent(state, event(1, false));
    vi.runAllTimers();
    // Message 2 says that more are on their way and 3 ends the burst. Both are drawn in one
    // redraw, marked as followed, while the lone message 1 before them was drawn without the mark.
    // That gives false, then true.
    await handleChatEvent(state, event(2, true));
    await handleChatEvent(state, event(3, false));
    vi.runAllTimers();
    expect(drawn).toEqual([false, true]);
    expect(state.frameRedraw.followedDraw).toBe(false);
  });

  it('redraws a burst at most once per spacing while more is coming, its last message at once', () => {
    vi.useFakeTimers();
    const { state } = openPane();
    const version = state.getVersion();
    // A fifth of the spacing, so that messages 2 to 5 take up four fifths of it without a redraw
    // and one more step completes it.
    const step = streamRedrawGapMs / 5;
    // The last argument says that more messages are coming. Nothing has been drawn yet, so
    // `lastRun` is still minus infinity and the first message is drawn without waiting.
    mergeIncomingMessage(state, testMessage(chat, 1), false, true);
    vi.advanceTimersByTime(1);
    expect(state.getVersion()).toBe(version + 1);
    for (let n = 2; n <= 5; n += 1) {
      mergeIncomingMessage(state, testMessage(chat, n), false, true);
      vi.advanceTimersByTime(step);
    }
    expect(state.getVersion()).toBe(version + 1);
    vi.advanceTimersByTime(step);
    expect(state.getVersion()).toBe(version + 2);
    // The burst goes on, then its last message comes: nothing more is on its way.
    mergeIncomingMessage(state, testMessage(chat, 6), false, true);
    vi.advanceTimersByTime(step / 2);
    expect(state.getVersion()).toBe(version + 2);
    // Ends the burst in the middle of the spacing. Its redraw must not wait for the rest of the
    // gap, and it also draws message 6, which was still waiting: the third redraw brings the list
    // to 7 messages.
    mergeIncomingMessage(state, testMessage(chat, 7), false, false);
    vi.advanceTimersByTime(1);
    expect(state.getVersion()).toBe(version + 3);
    expect(state.messages).toHaveLength(7);
  });
});

describe('delete commands', () => {
  // The hole a mark stands for is still there once its message is gone: the mark moves to the next older
  // stored message, or stays for the server's pages to clear when nothing older is stored.
  it.each([
    ['moves the gap mark of the target to the next older message', 2, [1]],
    ['keeps the gap mark of a target with nothing older stored', 1, [1]],
  ])(
    'removes the target from the table, %s, marks it deleted and keeps the command shown',
    async (_case, target, marksAfter) => {
      await storeMessages(chat, [testMessage(chat, 1), testMessage(chat, 2), testMessage(chat, 3)]);
      // With target 2 the mark moves down to message 1. With target 1 nothing older is stored, so
      // the mark keeps naming 1 even though that row is deleted. Both cases therefore expect a
      // mark on 1.
      await openedAppDatabase().execute('insert into Discontinue(ChatUUID, MessageUUID) values(?,?)', [
        chat.ChatUUID,
        orderedUuid(target),
      ]);
      const { state } = openPane();
      await loadChatPage(state);
      const command = testMessage(chat, 4, { Text: `DELETE:${orderedUuid(target)}` });
      await handleChatEvent(state, messageEvent(command));
      expect(state.deletedMessages.get(orderedUuid(target))).toBe(true);
      // The target keeps its place in the list and the command is appended as message 4; a
      // deletion changes the table and the mark, not the order of what is shown.
      expect(uuids(state.messages)).toEqual([1, 2, 3, 4].map(orderedUuid));
      expect(state.discontinueMarks).toEqual(marksAfter.map(orderedUuid));
      const table = messageTableName(chat.ChatUUID);
      expect(
        await openedAppDatabase().query(`select * from ${table} where MessageUUID=?`, [orderedUuid(target)]),
      ).toEqual([]);
      // The stored marks have to agree with the pane's own, or the gap would sit elsewhere when
      // the Chat is next opened.
      expect(await openedAppDatabase().query('select MessageUUID from Discontinue')).toEqual(
        marksAfter.map((n) => ({ MessageUUID: orderedUuid(n) })),
      );
    },
  );

  // A command counts when the message is not markdown and the prefix is written in capitals. The
  // target need not be stored: it is marked deleted even when there is no row to remove.
  it.each([
    ['a markdown text', { Kind: 'markdown', Text: `DELETE:${orderedUuid(1)}` }, false],
    ['a lower-case prefix', { Text: `delete:${orderedUuid(1)}` }, false],
    ['a target that is not stored', { Text: `DELETE:${orderedUuid(77)}` }, true],
  ] as const)('with %s', async (_case, fields, marks) => {
    await storeMessages(chat, [testMessage(chat, 1)]);
    const { state } = openPane();
    await applyDeleteCommand(state, testMessage(chat, 2, fields));
    // Both spellings of the prefix are 7 characters long, so what is left is the target's
    // MessageUUID.
    const target = (fields.Text ?? '').slice(7);
    expect(state.deletedMessages.get(target) ?? false).toBe(marks);
  });
});

describe('own messages and their echo', () => {
  it('stores the echoed message, copies its picked file and moves it below the others', async () => {
    const picked = join(store.tmpDir, 'photo');
    writeFileSync(picked, 'picture bytes');
    mkdirSync(store.dataDir, { recursive: true });
    const { state, told, inputs } = openPane();
    // The pane has to be started before the echo is posted, since the subscription to the stream
    // is made in the loader.
    await loadChatPage(state);
    // Long enough that a busy machine handles the echo first; `armed` below shows the cancel.
    const timer = new SendTimer(5_000, () => expect.fail('the send timer was not cancelled'));
    // An own message as it looks while it is being sent: the send fields are set and `LocalFile`
    // holds `full:` and the path of the picked file, which lies outside the data directory.
    const own = testMessage(chat, 5, {
      UserUUID: chat.UserUUID,
      Kind: 'image',
      Text: null,
      FileUUID: 'f1',
      LocalFile: `full:${picked}`,
      _sending: 0,
      _timer: timer,
    });
    state.pendingMessages = [own];
    inputs.events.post({ type: 'echo', chatUuid: chat.ChatUUID, messageUuid: own.MessageUUID });
    await vi.waitFor(() => expect(state.pendingMessages).toEqual([]));
    expect(uuids(state.messages)).toEqual([own.MessageUUID]);
    // The pane finishes this same object instead of making a copy. The send fields must be
    // removed, not set to undefined, because `toHaveProperty` also finds a key whose value is
    // undefined.
    expect(own).not.toHaveProperty('_sending');
    expect(own).not.toHaveProperty('_timer');
    expect(timer.armed).toBe(false);
    // The copy is named after the FileUUID, so `f1` becomes `f1.qel`. The stored row checked below
    // has to carry that name too and no longer the path of the picked file.
    expect(own.LocalFile).toBe('f1.qel');
    expect(readFileSync(join(store.dataDir, 'f1.qel'), 'utf8')).toBe('picture bytes');
    expect(told).toEqual([own]);
    const rows = await openedAppDatabase().query(`select LocalFile from ${messageTableName(chat.ChatUUID)}`);
    expect(rows).toEqual([{ LocalFile: 'f1.qel' }]);
  });

  // Without a pending message there is nothing to store: an echo brings a MessageUUID but no
  // content, so neither the list nor the table may gain an entry.
  it('ignores an echo that matches no pending message', async () => {
    const { state } = openPane();
    await handleChatEvent(state, { type: 'echo', chatUuid: chat.ChatUUID, messageUuid: orderedUuid(1) });
    expect(state.messages).toEqual([]);
    expect(await openedAppDatabase().query(`select * from ${messageTableName(chat.ChatUUID)}`)).toEqual([]);
  });

  it('sends every notice once into each open pane’s own Chat', async () => {
    const other = await storeChat();
    const sent: [string, string | null][] = [];
    const pipeline: SendPipeline = {
      sendInputText: () => Promise.resolve(),
      pasteImage: () => Promise.resolve(),
      composeAndSend: (pane, _kind, text) => {
        sent.push([pane.chat.ChatUUID, text]);
        return Promise.resolve();
      },
    };
    installSendPipeline(pipeline);
    const events = new BroadcastStream<HomeEvent>();
    // Two panes on one stream, each with its own Chat. The notice names no Chat, so both panes
    // must react, each sending it once into its own.
    const panes = [paneInputs(chat, { events }), paneInputs(other, { events })].map(
      ({ inputs }) => new ChatPaneState(inputs, { isZh: false }),
    );
    for (const pane of panes) await loadChatPage(pane);
    events.post({ type: 'notice', text: 'I joined the Video Chat' });
    await settle();
    // Both sides are sorted because the order in which the panes send does not matter here; a
    // notice sent twice would still show up as an extra entry.
    expect(sent.sort()).toEqual(
      [
        [chat.ChatUUID, 'I joined the Video Chat'],
        [other.ChatUUID, 'I joined the Video Chat'],
      ].sort(),
    );
  });
});

describe('after a reconnect', () => {
  it('clears and reloads the list, keeps pending messages, and makes older history reachable again', async () => {
    await storeMessages(
      chat,
      range(0, 3).map((n) => testMessage(chat, n)),
    );
    const { state } = openPane();
    await loadChatPage(state);
    const pending = testMessage(chat, 50, { UserUUID: chat.UserUUID, _sending: 0 });
    state.pendingMessages = [pending];
    // Set by hand as if the reader had reached the oldest message. The reload must clear it, or
    // the history below the new page could no longer be asked for.
    state.noMoreOlder = true;
    // The sync while the link was down stored a newer message and marked a gap below it.
    await storeMessages(chat, [testMessage(chat, 3)]);
    await openedAppDatabase().execute('insert into Discontinue(ChatUUID, MessageUUID) values(?,?)', [
      chat.ChatUUID,
      orderedUuid(2),
    ]);
    await handleChatEvent(state, { type: 'syncing', syncing: true });
    expect(state.isSyncing).toBe(true);
    // Message 3 is already stored, but the beginning of a sync changes the flag alone. The list is
    // read again when the sync ends, and then shows 0 to 3.
    expect(uuids(state.messages)).toEqual(range(0, 3).map(orderedUuid));
    await handleChatEvent(state, { type: 'syncing', syncing: false });
    expect(state.isSyncing).toBe(false);
    expect(uuids(state.messages)).toEqual(range(0, 4).map(orderedUuid));
    expect(state.pendingMessages).toEqual([pending]);
    expect(state.noMoreOlder).toBe(false);
    expect(state.discontinueMarks).toEqual([orderedUuid(2)]);
  });

  it('lets the last of two quick reloads win', async () => {
    await storeMessages(chat, [testMessage(chat, 1)]);
    const { state } = openPane();
    const first = reloadNewestPage(state);
    await storeMessages(chat, [testMessage(chat, 2)]);
    const second = reloadNewestPage(state);
    // Taken after both calls and before either has finished. That it is unchanged at the end shows
    // that a reload raises the count when it is called, not when its page arrives. The first page,
    // read for an older count, can then be dropped in favour of the second, which holds both
    // messages.
    const generation = state.listGeneration;
    await Promise.all([first, second]);
    expect(state.listGeneration).toBe(generation);
    expect(uuids(state.messages)).toEqual([1, 2].map(orderedUuid));
  });
});

describe('composer keys', () => {
  // The answer to the key and the action it starts are separate columns: the paste keys start
  // `pasteImage` and are still answered with "ignored". Enter sends on its first press without
  // Shift, not on a repeat or on release.
  it.each([
    ['Enter', { key: 'Enter', type: 'down' }, 'handled', 'send'],
    ['Enter released', { key: 'Enter', type: 'up' }, 'ignored', null],
    ['Enter repeated', { key: 'Enter', type: 'repeat' }, 'ignored', null],
    ['Shift+Enter', { key: 'Enter', type: 'down', shift: true }, 'ignored', null],
    ['Ctrl+V', { key: 'v', type: 'down', control: true }, 'ignored', 'paste'],
    ['Cmd+V', { key: 'V', type: 'down', meta: true }, 'ignored', 'paste'],
    ['plain v', { key: 'v', type: 'down' }, 'ignored', null],
  ] as const)('%s', async (_name, key, result, action) => {
    const calls: string[] = [];
    installSendPipeline({
      // `void` throws away the number that `push` returns, so the promise resolves to nothing, as
      // in the other pipeline stubs.
      sendInputText: () => Promise.resolve(void calls.push('send')),
      pasteImage: () => Promise.resolve(void calls.push('paste')),
      composeAndSend: () => Promise.resolve(),
    });
    const { state } = openPane();
    // The case's own fields are spread last, so a modifier it names replaces the false given
    // before it.
    expect(handleChatKeyEvent(state, { shift: false, control: false, meta: false, ...key })).toBe(result);
    expect(calls).toEqual([]); // scheduled, not run inside the key handler
    // The action is scheduled for after the key handler; a real 0 ms timer gives it time to run
    // before the calls are checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(action ? [action] : []);
  });
});
