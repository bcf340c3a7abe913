// The review period is decided once per process, so it is set up before anything asks for it.
import { beforeAll, describe, expect, it } from 'vitest';
import { openedAppDatabase } from '../../core/store/database';
import type { ChatRow } from '../../core/types';
import { orderedUuid, paneInputs, storeChat, storeMessages, testMessage } from '../../test-support/chat-pane';
import { openReviewPeriodStore } from '../../test-support/review-period';
import { loadChatPage } from './chat-pane-loader';
import { ChatPaneState } from './chat-pane-state';
import { onChatScroll } from './older-pages';

/**
 * Stored once after the review period is set up and used by the first test; the older-page test
 * stores a Chat of its own, so its row numbers start afresh.
 */
let chat: ChatRow;

beforeAll(async () => {
  await openReviewPeriodStore();
  chat = await storeChat();
});

describe('blocked senders during the review period', () => {
  it('drops their rows from the first page, which can leave it empty', async () => {
    await openedAppDatabase().execute('insert into Block(ChatUUID, UserUUID) values(?,?)', [
      chat.ChatUUID,
      'bad',
    ]);
    // Row 1 comes from another sender, rows 2 to 101 from the blocked one. A page holds 100 rows,
    // so the first page is exactly 2 to 101 and the filter leaves nothing of it.
    await storeMessages(chat, [
      testMessage(chat, 1),
      ...Array.from({ length: 100 }, (_, i) => testMessage(chat, 2 + i, { UserUUID: 'bad' })),
    ]);
    const { inputs } = paneInputs(chat);
    const state = new ChatPaneState(inputs, { isZh: false });
    await loadChatPage(state);
    // The newest 100 rows are all the blocked sender's: nothing is shown, although an older row exists.
    expect(state.messages).toEqual([]);
    // With the block gone the same rows load again, row 101 included, which shows that the filter
    // emptied the list and not a lack of stored rows.
    await openedAppDatabase().execute(`delete from Block`);
    const again = new ChatPaneState(inputs, { isZh: false });
    await loadChatPage(again);
    expect(again.messages.map((m) => m.MessageUUID)).toContain(orderedUuid(101));
  });
});

describe('older pages during the review period', () => {
  it('reads past a page made only of blocked senders instead of ending the history there', async () => {
    const room = await storeChat();
    await openedAppDatabase().execute('insert into Block(ChatUUID, UserUUID) values(?,?)', [
      room.ChatUUID,
      'bad',
    ]);
    // Rows 151 to 250 fill the first page, 51 to 150 are the blocked page behind it, and 1 to 50
    // lie beyond. Reading on past the blocked page gives 100 + 50 = 150 messages, starting at row
    // 1.
    await storeMessages(room, [
      ...Array.from({ length: 50 }, (_, i) => testMessage(room, 1 + i)),
      ...Array.from({ length: 100 }, (_, i) => testMessage(room, 51 + i, { UserUUID: 'bad' })),
      ...Array.from({ length: 100 }, (_, i) => testMessage(room, 151 + i)),
    ]);
    const state = new ChatPaneState(paneInputs(room).inputs, { isZh: false });
    // Runs each delayed action at once and returns a cancel that does nothing, so the pause after
    // an older page does not hold up the test.
    state.timers = { after: (_ms, action) => (action(), () => undefined) };
    await loadChatPage(state);
    state.listScroll.attach({
      offsetFromNewest: () => 0,
      offsetFromOldest: () => 0,
      animateToNewest: () => {},
    });
    await onChatScroll(state);
    expect(state.messages).toHaveLength(150);
    expect(state.messages[0]?.MessageUUID).toBe(orderedUuid(1));
    expect(state.noMoreOlder).toBe(false);
  });
});
