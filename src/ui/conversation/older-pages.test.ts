/*
 * Exercises onChatScroll and storeFetchedPage against a freshly opened store and a running test
 * server. openPane loads a pane and attaches a list that reports itself at its oldest end, so a
 * plain call of onChatScroll stands for a scroll. The cases then compare the shown messages, the
 * gap marks, the loading flags and the table rows. The store and the server are shared by the
 * whole file, so each case makes its own Chat, while reports are recorded anew for each.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storeLastPages } from '../../core/link/last-pages';
import type { LinkTimers } from '../../core/link/timers';
import { openedAppDatabase } from '../../core/store/database';
import { storeFetchedPage } from '../../core/store/message-pages';
import { insertMessageRow } from '../../core/store/messages';
import { messageTableName } from '../../core/store/schema';
import type { ChatRow } from '../../core/types';
import { orderedUuid, paneInputs, storeChat, storeMessages, testMessage } from '../../test-support/chat-pane';
import { sealedEnvelope } from '../../test-support/history';
import { recordReports, twoMemberChat, type ReportRecorder } from '../../test-support/link-device';
import { Member, startTestServer, until, type TestServer } from '../../test-support/link-server';
import { openFreshStore } from '../../test-support/store';
import { loadChatPage } from './chat-pane-loader';
import { ChatPaneState } from './chat-pane-state';
import { onChatScroll, olderPagePauseMs } from './older-pages';

let reports: ReportRecorder;
let server: TestServer;

beforeAll(async () => {
  await openFreshStore();
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // A new recorder per case, so an expectation of no reports speaks only for the case that is
  // running.
  reports = recordReports();
});

/** Timers that fire at once, remembering each delay asked for. */
function immediateTimers(): LinkTimers & { delays: number[] } {
  const delays: number[] = [];
  return {
    delays,
    after(ms, action) {
      delays.push(ms);
      // The action runs before `after` returns, so the pause that follows each page costs no real
      // time and the returned function has nothing left to cancel.
      action();
      return () => undefined;
    },
  };
}

/** A started pane on `chat` whose list sits at its oldest end. */
async function openPane(chat: ChatRow, token = 'ab12'): Promise<ChatPaneState> {
  const state = new ChatPaneState(paneInputs(chat, { authToken: token }).inputs, { isZh: false });
  // Replaced before the first scroll; otherwise each page put in front would hold its onChatScroll
  // call for a real second.
  state.timers = immediateTimers();
  await loadChatPage(state);
  // An offset of 0 from the oldest end is below the limit of 200 in onChatScroll, so later calls
  // pass the distance check until a case attaches another view.
  state.listScroll.attach({
    offsetFromNewest: () => 5000,
    offsetFromOldest: () => 0,
    animateToNewest: () => {},
  });
  return state;
}

const shown = (state: ChatPaneState) => state.messages.map((message) => message.Text);

describe('local paging', () => {
  it('adds pages of 100 and 50 oldest on top, then stops asking once the table has nothing older', async () => {
    const chat = await storeChat();
    await storeMessages(
      chat,
      Array.from({ length: 250 }, (_, n) => testMessage(chat, n)),
    );
    // Of messages 0 to 249 the pane opens with the newest 100, 150 to 249. The first scroll adds
    // 50 to 149 and the second the remaining 0 to 49.
    const state = await openPane(chat);
    expect(state.messages).toHaveLength(100);
    // Two scrolls at once load one page: the second finds the first still loading.
    await Promise.all([onChatScroll(state), onChatScroll(state)]);
    expect(state.messages).toHaveLength(200);
    await onChatScroll(state);
    expect(shown(state)).toEqual(Array.from({ length: 250 }, (_, n) => `message ${n}`));
    // One pause per page put in front: the doubled scroll added one page and so asked for one
    // delay.
    expect((state.timers as ReturnType<typeof immediateTimers>).delays).toEqual([
      olderPagePauseMs,
      olderPagePauseMs,
    ]);
    // A short page does not end the history. Only this read, which finds no rows before message 0,
    // sets noMoreOlder.
    await onChatScroll(state);
    expect(state.noMoreOlder).toBe(true);
    expect(state.loadingOlder).toBe(false);
    // With the table gone another read would fail and be reported, so the empty report list shows
    // that noMoreOlder stops the scroll before any query.
    await openedAppDatabase().execute(`drop table ${messageTableName(chat.ChatUUID)}`);
    await onChatScroll(state);
    expect(reports.texts).toEqual([]);
  });

  it('does nothing away from the oldest end, with no view attached or with nothing shown', async () => {
    const chat = await storeChat();
    await storeMessages(
      chat,
      Array.from({ length: 150 }, (_, n) => testMessage(chat, n)),
    );
    const state = await openPane(chat);
    state.listScroll.attach({
      offsetFromNewest: () => 0,
      // Exactly the limit: onChatScroll returns when the distance is 200 or more, so 199 would
      // have loaded a page.
      offsetFromOldest: () => 200,
      animateToNewest: () => {},
    });
    await onChatScroll(state);
    state.listScroll.attach(null);
    await onChatScroll(state);
    // 50 stored messages were still available, so a scroll that got through would have made this
    // 150.
    expect(state.messages).toHaveLength(100);
    const empty = await openPane(await storeChat());
    await onChatScroll(empty);
    expect(empty.messages).toEqual([]);
    // An empty pane has no oldest message to page back from, so the handler returns before reading
    // the table and the history is not marked as ended.
    expect(empty.noMoreOlder).toBe(false);
  });

  it('applies a DeleteCommand of an older page to its shown target', async () => {
    const chat = await storeChat();
    // The 100 messages from 10 to 109 fill the opening page, which leaves message 1 and the
    // command that deletes it to arrive together in the older page.
    await storeMessages(chat, [
      testMessage(chat, 1),
      testMessage(chat, 2, { Text: `DELETE:${orderedUuid(1)}` }),
      ...Array.from({ length: 100 }, (_, n) => testMessage(chat, 10 + n)),
    ]);
    const state = await openPane(chat);
    await onChatScroll(state);
    expect(state.deletedMessages.get(orderedUuid(1))).toBe(true);
    // The deletion has to reach the table as well as the pane, or the message would be back when
    // the Chat is next opened.
    const rows = await openedAppDatabase().query(
      `select MessageUUID from ${messageTableName(chat.ChatUUID)}`,
    );
    expect(rows.map((row) => row.MessageUUID)).not.toContain(orderedUuid(1));
  });
});

describe('server paging across a gap', () => {
  // Seconds before now of the two messages the device saw, and which of them the sync marks: the
  // candidate of an old history, the oldest message of one within 180 s.
  it.each([
    ['an hour before', [3600, 3000], 0],
    ['within 180 s of the last one seen, a burst', [30, 20], 0],
  ])(
    'fills a gap of 300 messages that came %s from the server, stores them and then pages locally',
    async (_case, ago, markedAt) => {
      const key = uuidv4();
      const { alice, bob, bobChat, device } = await twoMemberChat(server, key);
      const member = await Member.connect(server, bob.token, bobChat, key);
      // The device saw two messages, then was away while 300 more arrived.
      const now = Math.floor(Date.now() / 1000);
      const before = [
        await member.send({ Text: 'before the gap 1', CreatedAt: now - (ago[0] ?? 0) }),
        await member.send({ Text: 'before the gap 2', CreatedAt: now - (ago[1] ?? 0) }),
      ];
      const old = before[markedAt];
      // As a bound, "g" sorts after every hex digit a UUID can start with, so no message is
      // excluded as too new and the reply holds both messages sent so far.
      const seen = await server.api('PrevPageMessages', {
        Token: alice.token,
        ChatUUID: device.ChatUUID,
        MessageUUID: 'g',
      });
      await storeFetchedPage(device.ChatUUID, seen, 'g', []);
      let last = '';
      for (let n = 0; n < 300; n += 1) {
        const text = await member.envelope({ Text: `away ${n}` });
        last = (JSON.parse(text) as { MessageUUID: string }).MessageUUID;
        member.sendRaw(text);
      }
      // Asking for the last page before the final message has come back in a frame could miss the
      // end of the run.
      await until(() => member.frames.some((frame) => frame.includes(last)));
      await storeLastPages(await server.api('LastPageMessages', { Token: alice.token }, [device.ChatUUID]));

      // Paging across a gap sends requests to the server, so this pane needs Alice's real token
      // instead of the default that serves the local cases.
      const state = await openPane(device as ChatRow, alice.token);
      expect(state.discontinueMarks).toEqual([old]);
      expect(state.messages).toHaveLength(100);
      await onChatScroll(state);
      await onChatScroll(state);
      // The pane opened with "away 200" to "away 299"; the two scrolls fetched 100 to 199 and then
      // 0 to 99. Neither reply held the marked message, so the mark stays.
      expect(state.messages).toHaveLength(300);
      expect(state.discontinueMarks).toEqual([old]);
      // The reply that holds the marked message, stored already, shows it and closes the gap.
      await onChatScroll(state);
      expect(shown(state)).toEqual([
        'before the gap 1',
        'before the gap 2',
        ...Array.from({ length: 300 }, (_, n) => `away ${n}`),
      ]);
      expect(state.discontinueMarks).toEqual([]);
      // Without marks the scroll reads the local table, where nothing precedes the first message.
      await onChatScroll(state);
      expect(state.noMoreOlder).toBe(true);

      // Opened again, the whole history comes from the device.
      await server.control(
        'fault',
        {},
        { Route: '/im/http/PrevPageMessages', Status: 500, Text: 'no requests' },
      );
      const again = await openPane(device as ChatRow, alice.token);
      expect(again.discontinueMarks).toEqual([]);
      // From the 100 messages of the opening page the three scrolls lead to 200, 300 and 302. A
      // request to the server would meet the fault and appear in the reports.
      for (let n = 0; n < 3; n += 1) await onChatScroll(again);
      expect(again.messages).toHaveLength(302);
      expect(reports.texts).toEqual([]);
      // The server outlives this case, so the fault is reset before the next one uses the same
      // route.
      await server.control('fault', {}, { Route: '/im/http/PrevPageMessages' });
      member.close();
    },
  );

  it('shows a failed request once, keeps the marks and tries again at the next scroll', async () => {
    const key = uuidv4();
    const { alice, device } = await twoMemberChat(server, key);
    const chat = device as ChatRow;
    await storeMessages(chat, [testMessage(chat, 5)]);
    // The mark is written before the pane opens, because loading the page is what brings it into
    // discontinueMarks.
    await openedAppDatabase().execute('insert into Discontinue(ChatUUID, MessageUUID) values(?,?)', [
      chat.ChatUUID,
      orderedUuid(5),
    ]);
    const state = await openPane(chat, alice.token);
    await server.control(
      'fault',
      {},
      { Route: '/im/http/PrevPageMessages', Status: 500, Text: 'boom', Count: 1 },
    );
    await onChatScroll(state);
    await until(() => reports.texts.length > 0);
    expect(reports.shown).toEqual(['boom']);
    // The request throws before loadPreviousPage stores anything or assigns new marks, so the next
    // scroll starts from the same bound and mark.
    expect(state.discontinueMarks).toEqual([orderedUuid(5)]);
    expect(state.loadingOlder).toBe(false);
    // The server has nothing older: the mark goes, in the table too, and the local table is read.
    await onChatScroll(state);
    expect(state.discontinueMarks).toEqual([]);
    expect(state.noMoreOlder).toBe(true);
    expect(
      await openedAppDatabase().query('select * from Discontinue where ChatUUID=?', [chat.ChatUUID]),
    ).toEqual([]);
    expect(reports.shown).toEqual(['boom']);
  });
});

describe('storeFetchedPage', () => {
  it('keeps only envelopes of this Chat older than the bound, newest first and once, and stores the new ones', async () => {
    const chat = await storeChat();
    const sealing = { chatUuid: chat.ChatUUID, userUuid: uuidv4(), key: chat.Key };
    // Both the time and the id rise with n, so a larger n is a newer message.
    const at = (n: number) =>
      sealedEnvelope(sealing, 1_700_000_000 + n, { MessageUUID: orderedUuid(n), Text: `m${n}` });
    // Message 3 is in the table beforehand with a different Text, to show which version survives
    // when the reply brings it again.
    await insertMessageRow(testMessage(chat, 3, { Text: 'stored' }));
    const updatedAt = async () =>
      (await openedAppDatabase().query('select UpdatedAt from Chat where ChatUUID=?', [chat.ChatUUID]))[0]
        ?.UpdatedAt;
    const before = await updatedAt();
    const foreign = await sealedEnvelope({ ...sealing, chatUuid: uuidv4() }, 1_700_000_000, {
      MessageUUID: orderedUuid(1),
    });
    // With the bound at 10, the foreign envelope, message 50 and the second copy of 4 drop out,
    // leaving 4, 3 and 2.
    const reply = [await at(2), await at(4), foreign, await at(50), await at(4), await at(3)];
    const marks = [orderedUuid(9), orderedUuid(2)];
    const page = await storeFetchedPage(chat.ChatUUID, JSON.stringify(reply), orderedUuid(10), marks);
    expect(page.map((message) => message.Text)).toEqual(['m4', 'm3', 'm2']);
    // The array passed in is changed in place: mark 2 was in the reply and is removed, while 9 was
    // not and stays.
    expect(marks).toEqual([orderedUuid(9)]);
    const rows = await openedAppDatabase().query(
      `select MessageUUID, Text from ${messageTableName(chat.ChatUUID)} order by MessageUUID`,
    );
    // The existing row 3 keeps its Text although the returned page carries "m3"; only 2 and 4 are
    // inserted.
    expect(rows).toEqual([
      { MessageUUID: orderedUuid(2), Text: 'm2' },
      { MessageUUID: orderedUuid(3), Text: 'stored' },
      { MessageUUID: orderedUuid(4), Text: 'm4' },
    ]);
    // Storing old history leaves the Chat's UpdatedAt as it was.
    expect(await updatedAt()).toBe(before);
  });

  it.each([
    ['an object', '{"MessageUUID":"x"}', /not a JSON array/],
    ['broken JSON', '[{', /JSON/],
  ])('refuses a reply that is %s', async (_case, body, error) => {
    const chat = await storeChat();
    await expect(storeFetchedPage(chat.ChatUUID, body, orderedUuid(9), [])).rejects.toThrow(error);
  });

  it('skips an envelope whose ids cannot be trusted and stores the rest of the page', async () => {
    const chat = await storeChat();
    const sealing = { chatUuid: chat.ChatUUID, userUuid: uuidv4(), key: chat.Key };
    const good = await sealedEnvelope(sealing, 1_700_000_001, { MessageUUID: orderedUuid(1) });
    // UserUUID is a number where a string id belongs. Such an envelope is dropped on its own,
    // without rejecting the call or losing its valid neighbour.
    const bad = { ChatUUID: chat.ChatUUID, MessageUUID: orderedUuid(2), UserUUID: 7, Payload: 'zz' };
    const shown = await storeFetchedPage(chat.ChatUUID, JSON.stringify([good, bad]), orderedUuid(9), []);
    expect(shown.map((message) => message.MessageUUID)).toEqual([orderedUuid(1)]);
    const rows = await openedAppDatabase().query(
      `select MessageUUID from ${messageTableName(chat.ChatUUID)}`,
    );
    expect(rows).toEqual([{ MessageUUID: orderedUuid(1) }]);
  });
});
