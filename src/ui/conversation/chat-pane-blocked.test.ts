// The review period is decided once per process, so it is set up before anything asks for it.
import { beforeAll, describe, expect, it } from 'vitest';
import { openedAppDatabase } from '../../core/store/database';
import type { ChatRow } from '../../core/types';
import { orderedUuid, paneInputs, storeChat, storeMessages, testMessage } from '../../test-support/chat-pane';
import { openReviewPeriodStore } from '../../test-support/review-period';
import { loadChatPage } from './chat-pane-loader';
import { ChatPaneState } from './chat-pane-state';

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
    await storeMessages(chat, [
      testMessage(chat, 1),
      ...Array.from({ length: 100 }, (_, i) => testMessage(chat, 2 + i, { UserUUID: 'bad' })),
    ]);
    const { inputs } = paneInputs(chat);
    const state = new ChatPaneState(inputs, { isZh: false });
    await loadChatPage(state);
    // The newest 100 rows are all the blocked sender's: nothing is shown, although an older row exists.
    expect(state.messages).toEqual([]);
    await openedAppDatabase().execute(`delete from Block`);
    const again = new ChatPaneState(inputs, { isZh: false });
    await loadChatPage(again);
    expect(again.messages.map((m) => m.MessageUUID)).toContain(orderedUuid(101));
  });
});
